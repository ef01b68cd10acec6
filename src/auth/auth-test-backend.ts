// Test support: the real data service on a fresh database and the app's client of it.
import { createBackendClient } from '../backend/backend-client.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { testBackendForFile } from '../testing/test-backend-for-file.ts';
import { signUpByEmail, startTestDataService, type TestDataService } from '../../server/data/test-service.ts';

export interface AuthTestBackend {
  svc: TestDataService;
  client: BackendClient;
  /** The newest 6-digit code sent by SMS to a number ("+91…"). */
  latestCode(phone: string): Promise<string>;
  /** Tokens of a fresh session of the number's account, made apart from `client`. */
  tokensFor(phone: string): Promise<{ accountId: string; accessToken: string; refreshToken: string }>;
  /** Lets the next code request for a number through at once. */
  allowNewCode(phone: string): Promise<void>;
  /** An e-mail account signed up and confirmed through its mailed link, with the client's session set. */
  emailCustomer(email: string, password: string): Promise<string>;
  /** A phone account signed in through a real code, with the client's session set. */
  signInByPhone(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function startAuthTestBackend(): Promise<AuthTestBackend> {
  const svc = await startTestDataService();
  const client = createBackendClient({ url: svc.url, publicKey: svc.config.publicKey, storage: window.localStorage });

  async function latestCode(phone: string): Promise<string> {
    const entries = (await fetch(svc.url + '/dev/outbox').then((r) => r.json())) as { kind: string; recipient: string; text: string }[];
    const sms = entries.filter((e) => e.kind === 'sms' && e.recipient === phone).at(-1);
    const code = sms && /\b(\d{6})\b/.exec(sms.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }

  // Codes for one number come at most every half minute; tests that need a second one age the first.
  async function allowNewCode(phone: string): Promise<void> {
    await svc.db.query(`UPDATE auth.one_time_codes SET created_at = now() - interval '1 hour' WHERE phone = $1`, [phone]);
  }

  return {
    svc,
    allowNewCode,
    client,
    latestCode,
    async emailCustomer(email, password) {
      const s = await signUpByEmail(svc, email, password);
      const adopted = await client.adoptSessionTokens(s.access_token, s.refresh_token);
      if (!adopted.user) throw new Error(adopted.error?.message ?? 'no account');
      return adopted.user.id;
    },
    async signInByPhone(phone) {
      const sent = await client.sendPhoneCode(phone);
      if (sent.error) throw new Error(sent.error.message);
      const result = await client.verifyPhoneCode(phone, await latestCode(phone), 'sms');
      const id = result.user?.id ?? result.session?.user.id;
      if (!id) throw new Error(result.error?.message ?? 'no account');
      await allowNewCode(phone);
      return id;
    },
    async tokensFor(phone) {
      const other = createBackendClient({ url: svc.url, publicKey: svc.config.publicKey, storage: null });
      await other.sendPhoneCode(phone);
      const result = await other.verifyPhoneCode(phone, await latestCode(phone), 'sms');
      await allowNewCode(phone);
      if (!result.session) throw new Error(result.error?.message ?? 'no session');
      return { accountId: result.session.user.id, accessToken: result.session.access_token, refreshToken: result.session.refresh_token };
    },
    close: () => svc.close(),
  };
}

/** One backend for a whole test file; see `testBackendForFile`. */
export const authTestBackendForFile = (): AuthTestBackend => testBackendForFile(startAuthTestBackend);
