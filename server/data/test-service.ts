import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { openTestDatabase, type DatabaseKind } from '../testing/test-db.ts';
import { buildDataService, type DataServiceOptions } from '../data-service.ts';
import { normalisePhone } from '../accounts/phone-number.ts';

export interface TestDataService {
  url: string;
  db: Database;
  config: ServerConfig;
  app: FastifyInstance;
  logs: string[];
  close(): Promise<void>;
}

/** A data service on a free port over a fresh test database, for server and client tests. */
export async function startTestDataService(
  kind: DatabaseKind = 'pglite',
  env: NodeJS.ProcessEnv = {},
  opts: DataServiceOptions = {},
): Promise<TestDataService> {
  const db = await openTestDatabase(kind);
  const config = loadConfig({ DATA_PORT: '0', APP_URL: 'http://localhost:5173', ...env });
  const logs: string[] = [];
  const app = await buildDataService({ config, db, log: (l) => logs.push(l) }, opts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  config.dataUrl = `http://127.0.0.1:${port}`;
  return {
    url: config.dataUrl,
    db,
    config,
    app,
    logs,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

export interface Answer {
  status: number;
  /** Parsed JSON, or the text when the answer is not JSON. */
  body: any;
  headers: Headers;
}

/** A small HTTP caller for tests: JSON in, status and JSON out. */
export function httpOf(svc: Pick<TestDataService, 'url' | 'config'>) {
  const send = async (method: string, path: string, body?: unknown, token?: string, extra: Record<string, string> = {}) => {
    const res = await fetch(svc.url + path, {
      method,
      redirect: 'manual',
      headers: {
        apikey: svc.config.publicKey,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...extra,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body: parsed, headers: res.headers } as Answer;
  };
  return {
    post: (path: string, body: unknown, token?: string, extra?: Record<string, string>) => send('POST', path, body, token, extra),
    get: (path: string, token?: string, extra?: Record<string, string>) => send('GET', path, undefined, token, extra),
  };
}

/** The newest code the outbox holds for a number. */
export async function codeFor(svc: Pick<TestDataService, 'db'>, phone: string): Promise<string> {
  const { rows } = await svc.db.query<{ text: string }>(
    `SELECT text FROM auth.outbox WHERE kind = 'sms' AND recipient = $1 ORDER BY id DESC LIMIT 1`,
    [phone],
  );
  const code = /\b(\d{6})\b/.exec(rows[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code for ${phone}`);
  return code;
}

/** Signs a number in through the API; answers the session body. */
export async function signInByPhone(svc: Pick<TestDataService, 'url' | 'config' | 'db'>, phone: string) {
  const http = httpOf(svc);
  const sent = await http.post('/auth/otp', { phone });
  if (sent.status !== 200) throw new Error(`otp: ${JSON.stringify(sent.body)}`);
  const r = await http.post('/auth/verify', { phone, code: await codeFor(svc, normalisePhone(phone)), purpose: 'sms' });
  if (r.status !== 200) throw new Error(`verify: ${JSON.stringify(r.body)}`);
  return r.body as { access_token: string; refresh_token: string; expires_at: number; user: { id: string; phone: string } };
}

/** The newest link mailed to an address. */
export async function mailedLink(svc: Pick<TestDataService, 'db'>, email: string): Promise<string> {
  const { rows } = await svc.db.query<{ text: string }>(
    `SELECT text FROM auth.outbox WHERE kind = 'mail' AND recipient = $1 ORDER BY id DESC LIMIT 1`,
    [email],
  );
  const link = /(https?:\/\/\S+)/.exec(rows[0]?.text ?? '')?.[1];
  if (!link) throw new Error(`no link was mailed to ${email}`);
  return link;
}

/** Follows a mailed sign-in link as a browser would; answers the tokens of its callback. */
export async function followSignInLink(link: string) {
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location');
  if (res.status !== 302 || !location) throw new Error(`the link answered ${res.status}: ${await res.text()}`);
  const fragment = new URLSearchParams(new URL(location).hash.slice(1));
  return { access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')!, redirectedTo: location };
}

/**
 * Agrees on the page of a mailed add-address link, as its reader would; answers the page the
 * agreement leads to.
 */
export async function agreeToAddEmail(link: string): Promise<{ status: number; page: string }> {
  const asked = await fetch(link);
  if (asked.status !== 200) throw new Error(`the link answered ${asked.status}: ${await asked.text()}`);
  const token = /name="token" value="([^"]+)"/.exec(await asked.text())![1];
  const res = await fetch(new URL('/auth/email/add', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }),
  });
  return { status: res.status, page: await res.text() };
}

/** Adds an address to a signed-in account through the mailed question, agreed to. */
export async function addEmailByLink(svc: Pick<TestDataService, 'url' | 'config' | 'db'>, email: string, password: string, token: string) {
  const asked = await httpOf(svc).post('/auth/email', { email, password }, token);
  if (asked.status !== 200) throw new Error(`add e-mail: ${JSON.stringify(asked.body)}`);
  return agreeToAddEmail(await mailedLink(svc, email.trim().toLowerCase()));
}

/** Opens a sign-up's mailed link and types the password on its page, as its reader would. */
export async function submitSignUpLink(link: string, password: string): Promise<{ status: number; location: string | null; page: string }> {
  const asked = await fetch(link);
  if (asked.status !== 200) return { status: asked.status, location: null, page: await asked.text() };
  const token = /name="token" value="([^"]+)"/.exec(await asked.text())![1];
  const res = await fetch(new URL('/auth/confirm/redeem', link), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password }),
  });
  return { status: res.status, location: res.headers.get('location'), page: await res.text() };
}

/** Confirms a sign-up through its mailed link with the password chosen; answers the tokens of its callback. */
export async function confirmSignUp(link: string, password: string) {
  const r = await submitSignUpLink(link, password);
  if (r.status !== 302 || !r.location) throw new Error(`the link answered ${r.status}: ${r.page}`);
  const fragment = new URLSearchParams(new URL(r.location).hash.slice(1));
  return { access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')!, redirectedTo: r.location };
}

/** Signs an address up and opens the confirmation link mailed to it; answers the session the link starts, with its account. */
export async function signUpByEmail(svc: Pick<TestDataService, 'url' | 'config' | 'db'>, email: string, password: string) {
  const http = httpOf(svc);
  const up = await http.post('/auth/sign-up', { email, password });
  if (up.status !== 200) throw new Error(`sign-up: ${JSON.stringify(up.body)}`);
  const tokens = await confirmSignUp(await mailedLink(svc, email.trim().toLowerCase()), password);
  const user = (await http.get('/auth/user', tokens.access_token)).body.user as { id: string; email: string; phone: string | null };
  return { access_token: tokens.access_token, refresh_token: tokens.refresh_token, user };
}
