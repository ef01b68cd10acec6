/*
 * Drives sign-up, password sign-in, Google sign-in, password reset and add-address requests over
 * HTTP and checks which account ends up holding an e-mail address. Mails are read back from
 * auth.outbox, the links in them are opened or submitted, and the outcome is read from
 * auth.accounts or through /auth/user. Scenarios that create accounts or links use addresses and
 * phone numbers of their own, so lookups by address find nothing left by another scenario. Order
 * matters within a test: several steps rely on a link still being open, or already used, from the
 * step before.
 */
import { describe, expect, it } from 'vitest';
import { dataServiceSuite } from '../testing/data-service-suite.ts';
import { databaseKinds } from '../testing/test-db.ts';
import {
  agreeToAddEmail,
  confirmSignUp,
  followSignInLink,
  mailedLink,
  signInByPhone,
  signUpByEmail,
  submitSignUpLink,
} from '../data/test-service.ts';

// The whole suite is registered once per entry of databaseKinds, so an expectation added here has
// to hold on each of those databases.
describe.each(databaseKinds)('e-mail ownership on %s', (kind) => {
  const ds = dataServiceSuite(kind);

  // Ordered by id, so the last element is the newest mail and callers take it with at(-1). Each
  // text begins with the subject on a line of its own, followed by the body.
  const mails = async (to: string) =>
    (
      await ds.svc.db.query<{ text: string }>(`SELECT text FROM auth.outbox WHERE kind = 'mail' AND recipient = $1 ORDER BY id`, [to])
    ).rows.map((r) => r.text);
  // Gives back the rows rather than a yes or no, so one comparison shows both who holds the
  // address and that nobody else does; an empty array means no account has it.
  const accountsWith = async (email: string) =>
    (await ds.svc.db.query<{ id: string }>('SELECT id FROM auth.accounts WHERE email = $1', [email])).rows;

  /** The local Google stand-in, which vouches for the address typed into it. */
  async function googleSignIn(email: string) {
    // With redirect set to manual, fetch hands back the 302 itself. Following it would lose the
    // Location header, which carries the session.
    const res = await fetch(ds.svc.url + '/auth/google/stand-in', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ redirect_to: 'http://localhost:5173/auth/callback', name: 'Victim', email }),
    });
    // An answer other than a redirect is a page explaining the refusal, so its text is kept for
    // the caller and no user id is given.
    if (res.status !== 302) return { status: res.status, page: await res.text(), userId: null };
    // The tokens travel in the fragment, as in /auth/callback#access_token=abc. Dropping the
    // leading # leaves a query-style string that URLSearchParams can read.
    const token = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1)).get('access_token')!;
    return { status: 302, page: '', userId: (await ds.http.get('/auth/user', token)).body.user.id as string };
  }

  it('answers sign-up alike for a new and a registered address, mailing a link to one and a notice to the other', async () => {
    await signUpByEmail(ds.svc, 'owner@example.com', 'owner-pass');
    const known = await ds.http.post('/auth/sign-up', { email: 'owner@example.com', password: 'attacker1' });
    const fresh = await ds.http.post('/auth/sign-up', { email: 'fresh@example.com', password: 'fresh-pass' });
    // Status and body are compared as a pair, so a difference in either would tell the sender
    // which address is registered. Only the mails, checked next, may differ.
    expect([known.status, known.body]).toEqual([fresh.status, fresh.body]);
    expect(fresh.body).toEqual({ ok: true, confirmation_sent: true });
    // The s flag lets the dot match line breaks, so the pattern spans from the subject line to the
    // end of the body.
    expect((await mails('owner@example.com')).at(-1)).toMatch(
      /^Someone tried to sign up with your e-mail address\n.*nothing was changed\.$/s,
    );
    expect((await mails('fresh@example.com')).at(-1)).toMatch(/confirm\/redeem\?token=/);
    // The registered owner's password still works; the stranger's does not.
    expect((await ds.http.post('/auth/sign-in', { email: 'owner@example.com', password: 'attacker1' })).status).toBe(400);
    expect((await ds.http.post('/auth/sign-in', { email: 'owner@example.com', password: 'owner-pass' })).status).toBe(200);
  });

  it('holds an address for nobody until its link is opened, and the link works once', async () => {
    await ds.http.post('/auth/sign-up', { email: 'later@example.com', password: 'later-pass' });
    // Sign-up stores a row in auth.email_links and leaves auth.accounts alone, so an unopened link
    // blocks nobody else from the address.
    expect(await accountsWith('later@example.com')).toEqual([]);
    // With no account to check, sign-in compares the password with the hash kept on the open link.
    // The right password earns the hint to open the mail; a wrong one, tried below, gets the same
    // answer as for an unknown address.
    const early = await ds.http.post('/auth/sign-in', { email: 'later@example.com', password: 'later-pass' });
    expect(early.body.error).toEqual({
      code: 'email_unconfirmed',
      message: 'Please confirm your e-mail address first: open the link we mailed to it.',
    });
    const wrong = await ds.http.post('/auth/sign-in', { email: 'later@example.com', password: 'not-it-at-all' });
    expect(wrong.body.error.code).toBe('invalid_credentials');

    const link = await mailedLink(ds.svc, 'later@example.com');
    // Opening the link only asks for the password; a wrong one confirms nothing.
    expect((await fetch(link, { redirect: 'manual' })).status).toBe(200);
    const mistyped = await submitSignUpLink(link, 'not-it-at-all');
    expect([mistyped.status, mistyped.page]).toEqual([400, expect.stringContaining('That is not the password chosen at sign-up.')]);
    expect(await accountsWith('later@example.com')).toEqual([]);
    // This is the same link that was just refused a mistyped password, so a single wrong try must
    // leave it usable.
    const tokens = await confirmSignUp(link, 'later-pass');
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
    // The access token changes nothing here, because the sign-up route never looks at who is
    // calling. This request stores a second link for the same address, beside the first.
    await ds.http.post('/auth/sign-up', { email: 'victim@example.com', password: 'stranger2' }, strangerPhone.access_token);
    await ds.svc.db.query(
      `INSERT INTO public.user_addresses (user_id, address_line1, city, state, pincode) VALUES ($1, 'Stranger lane', 'Pune', 'MH', '411007')`,
      [strangerPhone.user.id],
    );
    // Takes the first web address in each mail, up to the next space. The mails come oldest first,
    // so links[0] belongs to stranger1 and links[1] to stranger2, which the loop below depends on.
    const links = (await mails('victim@example.com')).map((t) => /(https?:\/\/\S+)/.exec(t)![1]);

    const victim = await googleSignIn('victim@example.com');
    expect(victim.status).toBe(302);
    expect(victim.userId).not.toBe(strangerPhone.user.id);
    expect((await ds.http.get('/auth/user', strangerPhone.access_token)).body.user.email).toBeNull();
    // The stranger's links, opened later, cannot take the address over either, even with his passwords.
    for (const [i, link] of links.entries()) {
      // Index 0 submits stranger1 and index 1 submits stranger2, the password each link was made
      // with, so the 409 comes from the address being taken and not from a wrong password.
      const r = await submitSignUpLink(link, `stranger${i + 1}`);
      expect([r.status, r.page]).toEqual([409, expect.stringContaining('This e-mail address is already registered.')]);
    }
    expect(await accountsWith('victim@example.com')).toEqual([{ id: victim.userId }]);
  });

  it('lets Google join an account only once its address is proven', async () => {
    // A sign-up creates no account until its link is confirmed, so a user returned here already
    // has a proven address.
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
    // The id matches the row inserted by hand, so Google joined the existing account instead of
    // making a second one.
    expect((await googleSignIn('legacy@example.com')).userId).toBe(rows[0].id);
  });

  it("makes a sign-up sent while signed in a new account of its own, never joining the caller's", async () => {
    const attacker = await signInByPhone(ds.svc, '9000013131');
    await ds.http.post('/auth/sign-up', { email: 'joined@example.com', password: 'attacker-pass' }, attacker.access_token);
    // The victim, who never chose a password, cannot confirm the stranger's sign-up by opening its mail.
    const link = await mailedLink(ds.svc, 'joined@example.com');
    // Three wrong guesses stay below the five that spend a link, so the right password can still
    // confirm it afterwards. Adding more guesses here could break that later step.
    for (const guess of ['', 'victim-pass', 'password']) expect((await submitSignUpLink(link, guess)).status).toBe(400);
    expect(await accountsWith('joined@example.com')).toEqual([]);
    // Had the link been the caller's own, it makes an account of its own, not the caller's.
    const own = await confirmSignUp(link, 'attacker-pass');
    const ownUser = (await ds.http.get('/auth/user', own.access_token)).body.user;
    expect(ownUser).toMatchObject({ email: 'joined@example.com', phone: null });
    expect(ownUser.id).not.toBe(attacker.user.id);
    expect((await ds.http.get('/auth/user', attacker.access_token)).body.user.email).toBeNull();
  });

  it('spends a sign-up link after five wrong passwords', async () => {
    await ds.http.post('/auth/sign-up', { email: 'guessed@example.com', password: 'guessed-pass' });
    const link = await mailedLink(ds.svc, 'guessed@example.com');
    // The guesses run from guess-0 to guess-4, five in all. The sixth try carries the right
    // password and is still refused, which shows that the link itself is spent.
    for (let i = 0; i < 5; i++) expect((await submitSignUpLink(link, `guess-${i}`)).status).toBe(400);
    const last = await submitSignUpLink(link, 'guessed-pass');
    expect([last.status, last.page]).toEqual([400, expect.stringContaining('This confirmation link no longer works.')]);
    expect((await fetch(link)).status).toBe(400);
    expect(await accountsWith('guessed@example.com')).toEqual([]);
  });

  describe('adding an address to the signed-in account', () => {
    // The token may be left out, which sends the request signed out; the refusal table below uses
    // that.
    const ask = (email: string, token?: string, password = 'chosen-pass') => ds.http.post('/auth/email', { email, password }, token);
    const lastMail = async (to: string) => {
      // The first line is the subject and the rest is joined again with line breaks, so a body of
      // several lines comes back unchanged.
      const [subject, ...text] = (await mails(to)).at(-1)!.split('\n');
      return { subject, text: text.join('\n') };
    };

    it('mails a question naming the account, asks again on the page, and changes nothing until agreed', async () => {
      const attacker = await signInByPhone(ds.svc, '9000014141');
      expect((await ask('asked@example.com', attacker.access_token)).body).toEqual({ ok: true, confirmation_sent: true });
      const mail = await lastMail('asked@example.com');
      expect(mail.subject).toBe('Add this address to the Sunlark account of +91 90000 14141?');
      expect(mail.text).toMatch(
        /^The Sunlark account of \+91 90000 14141 asked to add this e-mail address to it\. Only if that is your own account, open this link/,
      );
      const link = await mailedLink(ds.svc, 'asked@example.com');
      // The victim opens it, reads the question, and goes no further; a second look changes nothing either.
      for (let i = 0; i < 2; i++) {
        const page = await fetch(link);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('Add <strong>asked@example.com</strong> to the Sunlark account of +91 90000 14141?');
      }
      expect((await ds.http.get('/auth/user', attacker.access_token)).body.user.email).toBeNull();
      // The open-link lookup at sign-in does not filter by kind, so a waiting add-address link
      // gives the same hint as a sign-up link when the password matches.
      expect((await ds.http.post('/auth/sign-in', { email: 'asked@example.com', password: 'chosen-pass' })).body.error.code).toBe(
        'email_unconfirmed',
      );
      const victim = await googleSignIn('asked@example.com');
      expect([victim.status, victim.userId === attacker.user.id]).toEqual([302, false]);
      // Once the address has an account of its own, agreeing later adds it nowhere.
      expect(await agreeToAddEmail(link)).toMatchObject({ status: 409 });
      expect(await accountsWith('asked@example.com')).toEqual([{ id: victim.userId }]);
    });

    it('adds the address, and its password, once its owner agrees; the link signs nobody in and works once', async () => {
      const owner = await signInByPhone(ds.svc, '9000015151');
      await ask('mine@example.com', owner.access_token);
      const link = await mailedLink(ds.svc, 'mine@example.com');
      const agreed = await agreeToAddEmail(link);
      expect(agreed.status).toBe(200);
      expect(agreed.page).toContain('<strong>mine@example.com</strong> now belongs to the Sunlark account of +91 90000 15151.');
      // Whoever opens the mail may not be the person signed in to the account, so agreeing must
      // hand out no session.
      expect(agreed.page).not.toMatch(/access_token/);
      expect((await ds.http.get('/auth/user', owner.access_token)).body.user).toMatchObject({
        id: owner.user.id,
        email: 'mine@example.com',
      });
      // The password sent along with the request to add the address becomes the account's
      // password, and signing in with it reaches the same account id.
      expect((await ds.http.post('/auth/sign-in', { email: 'mine@example.com', password: 'chosen-pass' })).body.user.id).toBe(
        owner.user.id,
      );
      expect((await googleSignIn('mine@example.com')).userId).toBe(owner.user.id);
      const again = await fetch(link);
      expect([again.status, await again.text()]).toEqual([400, expect.stringContaining('This link has expired or was already used.')]);
      // A sign-up's link is not an add-address link, nor the other way round.
      const signUpToken = new URL(
        await (async () => {
          await ds.http.post('/auth/sign-up', { email: 'other-kind@example.com', password: 'other-pass' });
          return mailedLink(ds.svc, 'other-kind@example.com');
        })(),
      ).searchParams.get('token')!;
      // The link is unused and in date, but token lookups match the kind as well as the hash, so a
      // sign_up token finds nothing where add_email is expected.
      expect((await fetch(`${ds.svc.url}/auth/email/add?token=${signUpToken}`)).status).toBe(400);
    });

    it('answers alike for an address another account holds, and tells its owner instead', async () => {
      await signUpByEmail(ds.svc, 'held@example.com', 'held-pass');
      const other = await signInByPhone(ds.svc, '9000016161');
      expect((await ask('held@example.com', other.access_token)).body).toEqual({ ok: true, confirmation_sent: true });
      expect(await lastMail('held@example.com')).toEqual({
        subject: 'Someone asked to add your e-mail address to a Sunlark account',
        text: 'Somebody asked to add this e-mail address to the Sunlark account of +91 90000 16161, but it already belongs to your Sunlark account. Nothing was changed. If it was not you, ignore this mail.',
      });
      expect((await ds.http.get('/auth/user', other.access_token)).body.user.email).toBeNull();
    });

    // Each row gives the title, how the caller signs in (null for not at all), the address asked
    // for, and the expected status and error code.
    it.each([
      ['no token', null, 'new-one@example.com', 401, 'unauthorized'],
      ['an account with an address already', 'mail', 'second-one@example.com', 409, 'email_present'],
      ['a malformed address', 'phone', 'not-an-address', 400, 'invalid_email'],
    ])('refuses %s', async (_what, who, email, status, code) => {
      const token =
        who === 'mail'
          ? (await signUpByEmail(ds.svc, 'has-one@example.com', 'has-pass')).access_token
          : who === 'phone'
            ? (await signInByPhone(ds.svc, '9000017171')).access_token
            : undefined;
      const r = await ask(email, token);
      expect([r.status, r.body.error.code]).toEqual([status, code]);
    });
  });

  // The first target has a foreign host with the right path, the second the app's own host with a
  // wrong path, so both parts of the address have to be checked.
  it.each(['https://evil.example/auth/callback', 'http://localhost:5173/elsewhere'])(
    'refuses a confirmation link leading to %s',
    async (target) => {
      // The password has to pass the password rules, because they are checked before the redirect
      // target and would otherwise answer first.
      const r = await ds.http.post('/auth/sign-up', { email: 'redirect@example.com', password: 'secret1', redirect_to: target });
      expect(r.body.error.code).toBe('invalid_redirect');
    },
  );
});
