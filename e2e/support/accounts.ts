// Signs customers in through the data service's own HTTP API, for browser tests. Free of
// test-runner imports, so any test (or script) can use it.
import type { Session } from '../../common/core/records.ts';
import type { BackendClient } from '../../src/backend/backend-types.ts';
import { SESSION_STORAGE_KEY } from '../../src/backend/backend-session.ts';

export interface OutboxEntry {
  kind: 'sms' | 'mail';
  recipient: string;
  text: string;
  time: string;
}

const publicKey = () => process.env.PUBLIC_KEY || 'sunlark-local-public-key';

async function post(dataUrl: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const send = () =>
    fetch(dataUrl.replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: publicKey() },
      body: JSON.stringify(body),
    });
  let res = await send();
  // The same number asked again within the code interval: wait as told, once.
  if (res.status === 429 && path === '/auth/otp') {
    await new Promise((r) => setTimeout(r, (Number(res.headers.get('retry-after')) || 30) * 1000 + 200));
    res = await send();
  }
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json.error ?? json)}`);
  return json;
}

/** The local outbox (SMS and mail), newest last. */
export async function readOutbox(dataUrl: string): Promise<OutboxEntry[]> {
  const res = await fetch(dataUrl.replace(/\/+$/, '') + '/dev/outbox');
  if (!res.ok) throw new Error(`/dev/outbox answered ${res.status}`);
  return (await res.json()) as OutboxEntry[];
}

const newestTo = async (dataUrl: string, phone: string) =>
  (await readOutbox(dataUrl)).filter((e) => e.kind === 'sms' && e.recipient === phone).at(-1);
const codeIn = (entry: OutboxEntry | undefined) => (entry && /\b(\d{6})\b/.exec(entry.text)?.[1]) || undefined;

/** The newest 6-digit code sent to a number ("+91" and ten digits). */
export async function latestCode(dataUrl: string, phone: string): Promise<string> {
  const code = codeIn(await newestTo(dataUrl, phone));
  if (!code) throw new Error(`No code in the outbox for ${phone}`);
  return code;
}

/**
 * The code that `send` (a tap in the page) has the server send to a number. A tap returns
 * before the server has sent anything, and a returning customer still has older codes in the
 * outbox, so this waits for one newer than the tap.
 */
export async function codeSentBy(dataUrl: string, phone: string, send: () => Promise<unknown>): Promise<string> {
  const before = await newestTo(dataUrl, phone);
  await send();
  for (let tries = 0; tries < 150; tries++) {
    const newest = await newestTo(dataUrl, phone);
    const code = newest && newest.time !== before?.time ? codeIn(newest) : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No new code reached the outbox for ${phone}`);
}

/** A number no earlier call of this process used: 9 and nine more digits. */
export function freshPhone(): string {
  const n = (Date.now() * 1000 + Math.floor(Math.random() * 1000) + counter++) % 1_000_000_000;
  return '+919' + String(n).padStart(9, '0');
}
let counter = 0;

/**
 * Signs a new (or the given) number in with a code read from the outbox; answers the session.
 * A given number that had a code less than 30 seconds ago waits out the interval first.
 */
export async function createCustomer(dataUrl: string, opts: { phone?: string } = {}): Promise<Session> {
  const phone = opts.phone ?? freshPhone();
  await post(dataUrl, '/auth/otp', { phone });
  const code = await latestCode(dataUrl, phone.startsWith('+91') ? phone : '+91' + phone.replace(/\D/g, '').slice(-10));
  const session = await post(dataUrl, '/auth/verify', { phone, code, purpose: 'sms' });
  return session as unknown as Session;
}

/** The localStorage entry the app keeps a session in, for `page.addInitScript` before the app loads. */
export function sessionStorageEntry(session: Session): { key: string; value: string } {
  const { access_token, refresh_token, expires_at, user } = session;
  return { key: SESSION_STORAGE_KEY, value: JSON.stringify({ access_token, refresh_token, expires_at, user }) };
}

/** A home in Kharadi, inside the service zones: the address the browser tests' customers keep. */
export const KHARADI_HOME = {
  name: 'Home',
  address_line1: 'Lane 4, near EON IT Park, Kharadi',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411014',
  latitude: 18.5524,
  longitude: 73.9495,
  is_serviceable: true,
};

/**
 * Names the signed-in customer "Asha Rao" and gives them the Kharadi home, with `extra` fields
 * over it (a second line, a phone, the default mark); answers the address's id, and throws what
 * the data service refused.
 */
export async function settleAtHome(client: BackendClient, session: Session, extra: Record<string, unknown> = {}): Promise<string> {
  await client.upsertRow(
    'user_profiles',
    { user_id: session.user.id, full_name: 'Asha Rao', phone: session.user.phone ?? '' },
    { onConflict: 'user_id' },
  );
  const added = await client.insertRows('user_addresses', { user_id: session.user.id, ...KHARADI_HOME, ...extra });
  if (added.error) throw new Error(added.error.message);
  return (added.data as { id: string }[])[0].id;
}
