/*
 * Drives the in-app sign-in watch with a fake clock and a bridge that records addresses. One test
 * lets a session appear after three checks, the other lets the time run out; both confirm that
 * checking stops afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createWebBridge, type NativeBridge } from '../native/native-bridge.ts';
import type { Session } from '../../common/core/records.ts';
import { IN_APP_LIMIT_MS, watchInAppSignIn } from './in-app-google.ts';

// The in-app browser is the native shell's; here it only records what was opened.
function shell(): NativeBridge & { opened: string[] } {
  // The same array is used by the method and exposed on the bridge, so tests see each opened
  // address.
  const opened: string[] = [];
  return { ...createWebBridge(), isNative: true, opened, openInAppBrowser: async (url: string) => void opened.push(url) };
}

const session = {
  access_token: 'a',
  refresh_token: 'r',
  expires_at: 0,
  user: { id: 'acc-1', email: null, phone: null, user_metadata: {} },
} as Session;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('asks for the session once a second and answers its account as soon as there is one', async () => {
  let stored: Session | null = null;
  let asked = 0;
  const bridge = shell();
  // The comma expression counts the call, then returns whatever `stored` holds at that moment.
  const watch = watchInAppSignIn({ currentSession: async () => (asked++, stored) }, bridge, 'https://sign-in.example/start');
  expect(bridge.opened).toEqual(['https://sign-in.example/start']);
  // The async variant also lets promise callbacks run between timers, which the session lookup
  // needs.
  await vi.advanceTimersByTimeAsync(3000);
  expect(asked).toBe(3);
  stored = session;
  await vi.advanceTimersByTimeAsync(1000);
  await expect(watch.done).resolves.toEqual(session.user);
  // Three empty checks plus the successful one make 4; later seconds add none.
  await vi.advanceTimersByTimeAsync(5000);
  expect(asked).toBe(4);
});

it('gives up silently after 120 seconds without a session', async () => {
  let asked = 0;
  const watch = watchInAppSignIn({ currentSession: async () => (asked++, null) }, shell(), 'https://sign-in.example/start');
  let result: unknown = 'pending';
  void watch.done.then((r) => (result = r));
  // At 119,999 ms the watch must still be open.
  await vi.advanceTimersByTimeAsync(IN_APP_LIMIT_MS - 1);
  expect(result).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  expect(result).toBeNull();
  const before = asked;
  await vi.advanceTimersByTimeAsync(10_000);
  expect(asked).toBe(before);
});
