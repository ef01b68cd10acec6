import type { BackendClient } from '../backend/backend-types.ts';
import type { NativeBridge } from '../native/native-bridge.ts';
import type { Account } from '../../common/core/records.ts';

export const SESSION_CHECK_MS = 1000;
export const IN_APP_LIMIT_MS = 120_000;

export interface InAppWatch {
  /** Resolves with the signed-in account, or null when the time ran out or it was stopped. */
  done: Promise<Account | null>;
  stop(): void;
}

/**
 * Inside the native shell the Google page runs in the in-app browser and the session
 * arrives through the callback link, out of this screen's sight: ask for it once a second
 * until it is there, and give up after the limit.
 */
export function watchInAppSignIn(client: Pick<BackendClient, 'currentSession'>, bridge: NativeBridge, url: string): InAppWatch {
  let stop = () => {};
  const done = new Promise<Account | null>((resolve) => {
    let finished = false;
    const finish = (account: Account | null) => {
      if (finished) return;
      finished = true;
      clearInterval(tick);
      clearTimeout(limit);
      resolve(account);
    };
    const tick = setInterval(() => {
      void client
        .currentSession()
        .then((session) => {
          if (session?.user) finish(session.user);
        })
        .catch(() => undefined);
    }, SESSION_CHECK_MS);
    const limit = setTimeout(() => finish(null), IN_APP_LIMIT_MS);
    stop = () => finish(null);
    void bridge.openInAppBrowser(url).catch(() => finish(null));
  });
  return {
    done,
    stop: () => stop(),
  };
}
