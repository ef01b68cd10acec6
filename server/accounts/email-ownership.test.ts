import { describe, expect, it } from 'vitest';
import { dataServiceSuite } from '../testing/data-service-suite.ts';
import { databaseKinds } from '../testing/test-db.ts';
import {
  followSignInLink, mailedLink, signInByPhone, signUpByEmail,
} from '../data/test-service.ts';

describe.each(databaseKinds)('e-mail ownership on %s', (kind) => {
  const ds = dataServiceSuite(kind);

  const mails = async (to: string) =>
    (await ds.svc.db.query<{ text: string }>(`SELECT text FROM auth.outbox WHERE kind = 'mail' AND recipient = $1 ORDER BY id`, [to])).rows.map((r) => r.text);
  const accountsWith = async (email: string) =>
    (await ds.svc.db.query<{ id: string }>('SELECT id FROM auth.accounts WHERE email = $1', [email])).rows;

  /** The local Google stand-in, which vouches for the address typed into it. */
  async function googleSignIn(email: string) {
    const res = await fetch(ds.svc.url + '/auth/google/stand-in', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ redirect_to: 'http://localhost:5173/auth/callback', name: 'Victim', email }),
    });
    if (res.status !== 302) return { status: res.status, page: await res.text(), userId: null };
    const token = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1)).get('access_token')!;
    return { status: 302, page: '', userId: (await ds.http.get('/auth/user', token)).body.user.id as string };
  }

  it('answers sign-up alike for a new and a registered address, mailing a link to one and a notice to the other', async () => {
    await signUpByEmail(ds.svc, 'owner@example.com', 'owner-pass');
    const known = await ds.http.post('/auth/sign-up', { email: 'owner@example.com', password: 'attacker1' });
    const fresh = await ds.http.post('/auth/sign-up', { email: 'fresh@example.com', password: 'fresh-pass' });
    expect([known.status, known.body]).toEqual([fresh.status, fresh.body]);
    expect(fresh.body).toEqual({ ok: true, confirmation_sent: true });
    expect((await mails('owner@example.com')).at(-1)).toMatch(/^Someone tried to sign up with your e-mail address\n.*nothing was changed\.$/s);
    expect((await mails('fresh@example.com')).at(-1)).toMatch(/confirm\/redeem\?token=/);
    // The registered owner's password still works; the stranger's does not.
    expect((await ds.http.post('/auth/sign-in', { email: 'owner@example.com', password: 'attacker1' })).status).toBe(400);
    expect((await ds.http.post('/auth/sign-in', { email: 'owner@example.com', password: 'owner-pass' })).status).toBe(200);
  });

  it('holds an address for nobody until its link is opened, and the link works once', async () => {
    await ds.http.post('/auth/sign-up', { email: 'later@example.com', password: 'later-pass' });
    expect(await accountsWith('later@example.com')).toEqual([]);
    const early = await ds.http.post('/auth/sign-in', { email: 'later@example.com', password: 'later-pass' });
    expect(early.body.error).toEqual({ code: 'email_unconfirmed', message: 'Please confirm your e-mail address first: open the link we mailed to it.' });
    const wrong = await ds.http.post('/auth/sign-in', { email: 'later@example.com', password: 'not-it-at-all' });
    expect(wrong.body.error.code).toBe('invalid_credentials');

    const link = await mailedLink(ds.svc, 'later@example.com');
    const tokens = await followSignInLink(link);
    expect(tokens.redirectedTo.startsWith('http://localhost:5173/auth/callback#access_token=')).toBe(true);
    expect((await ds.http.get('/auth/user', tokens.access_token)).body.user.email).toBe('later@example.com');
    expect((await ds.http.post('/auth/sign-in', { email: 'later@example.com', password: 'later-pass' })).status).toBe(200);
    const again = await fetch(link, { redirect: 'manual' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('This confirmation link has expired or was already used.');
  });

  it('keeps a victim who signs in with Google out of an account a stranger signed up with their address', async () => {
    // The stranger signs up with the victim's address, once signed out and once from a phone account.
    await ds.http.post('/auth/sign-up', { email: 'victim@example.com', password: 'stranger1' });
    const strangerPhone = await signInByPhone(ds.svc, '9000012121');
    await ds.http.post('/auth/sign-up', { email: 'victim@example.com', password: 'stranger2' }, strangerPhone.access_token);
    await ds.svc.db.query(
      `INSERT INTO public.user_addresses (user_id, address_line1, city, state, pincode) VALUES ($1, 'Stranger lane', 'Pune', 'MH', '411007')`,
      [strangerPhone.user.id],
    );
    const links = (await mails('victim@example.com')).map((t) => /(https?:\/\/\S+)/.exec(t)![1]);

    const victim = await googleSignIn('victim@example.com');
    expect(victim.status).toBe(302);
    expect(victim.userId).not.toBe(strangerPhone.user.id);
    expect((await ds.http.get('/auth/user', strangerPhone.access_token)).body.user.email).toBeNull();
    // The stranger's links, opened later, cannot take the address over either.
    for (const link of links) {
      const r = await fetch(link, { redirect: 'manual' });
      expect(r.status).toBe(409);
      expect(await r.text()).toContain('This e-mail address is already registered.');
    }
    expect(await accountsWith('victim@example.com')).toEqual([{ id: victim.userId }]);
  });

  it('lets Google join an account only once its address is proven', async () => {
    const confirmed = await signUpByEmail(ds.svc, 'proven@example.com', 'proven-pass');
    expect((await googleSignIn('proven@example.com')).userId).toBe(confirmed.user.id);

    // An address from before confirmation links existed, never proven.
    const { rows } = await ds.svc.db.query<{ id: string }>(
      `INSERT INTO auth.accounts (email, password_hash) VALUES ('legacy@example.com', 'scrypt$x$y') RETURNING id`,
    );
    const refused = await googleSignIn('legacy@example.com');
    expect(refused.status).toBe(409);
    expect(refused.page).toContain('the address has not been confirmed, so Google sign-in cannot open it');
    // A reset link that reached the address proves it.
    await ds.http.post('/auth/recover', { email: 'legacy@example.com', redirect_to: 'http://localhost:5173/auth/callback?type=recovery' });
    await followSignInLink(await mailedLink(ds.svc, 'legacy@example.com'));
    expect((await googleSignIn('legacy@example.com')).userId).toBe(rows[0].id);
  });

  it('gives a phone account the address and password of its sign-up only through the link', async () => {
    const phone = await signInByPhone(ds.svc, '9000013131');
    await ds.http.post('/auth/sign-up', { email: 'phone-mail@example.com', password: 'phone-pass' }, phone.access_token);
    expect((await ds.http.get('/auth/user', phone.access_token)).body.user.email).toBeNull();
    await followSignInLink(await mailedLink(ds.svc, 'phone-mail@example.com'));
    expect((await ds.http.get('/auth/user', phone.access_token)).body.user).toMatchObject({ email: 'phone-mail@example.com', phone: '+919000013131' });
  });

  it.each(['https://evil.example/auth/callback', 'http://localhost:5173/elsewhere'])('refuses a confirmation link leading to %s', async (target) => {
    const r = await ds.http.post('/auth/sign-up', { email: 'redirect@example.com', password: 'secret1', redirect_to: target });
    expect(r.body.error.code).toBe('invalid_redirect');
  });
});
