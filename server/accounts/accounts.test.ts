import { describe, expect, it } from 'vitest';
import { dataServiceSuite } from '../testing/data-service-suite.ts';
import { databaseKinds } from '../testing/test-db.ts';
import { addEmailByLink, codeFor, signInByPhone, signUpByEmail } from '../data/test-service.ts';
import { normalisePhone } from './phone-number.ts';

describe('phone numbers', () => {
  // Spaces, hyphens, a leading 0 and a leading 91 or +91 must all end in the same stored form,
  // since the rows are looked up by that exact string.
  it.each([
    ['9876543210', '+919876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    [' 98765 43210 ', '+919876543210'],
  ])('reads %j as %s', (typed, stored) => expect(normalisePhone(typed)).toBe(stored));

  // In order: a first digit that is refused, nine digits, another country's prefix, eleven digits
  // that do not start with 0, letters, and nothing typed.
  it.each(['5876543210', '987654321', '+1 9876543210', '98765432100', 'abc', ''])('refuses %j', (typed) => {
    expect(() => normalisePhone(typed)).toThrow('Please enter a valid 10-digit Indian mobile number');
  });
});

describe.each(databaseKinds)('accounts on %s', (kind) => {
  const ds = dataServiceSuite(kind);

  // Ages the number's codes as if `seconds` had passed. Both times move together, so a code keeps
  // its full lifetime: shifting `created_at` alone would end the wait for a new code but leave the
  // expiry where it was.
  const backdate = (phone: string, seconds: number) =>
    ds.svc.db.query(
      `UPDATE auth.one_time_codes SET created_at = created_at - make_interval(secs => $2),
         expires_at = expires_at - make_interval(secs => $2) WHERE phone = $1`,
      [phone, seconds],
    );

  describe('one-time codes', () => {
    it('stores only a hash, works once, and signs a new number into a new account', async () => {
      const phone = '+919000011111';
      // Typed without the prefix, while the row is read back under the +91 form, so this also
      // shows that the route normalises before it stores.
      expect((await ds.http.post('/auth/otp', { phone: '9000011111' })).status).toBe(200);
      const code = await codeFor(ds.svc, phone);
      const { rows } = await ds.svc.db.query<{ code_hash: string }>('SELECT code_hash FROM auth.one_time_codes WHERE phone = $1', [phone]);
      expect(rows[0].code_hash).not.toContain(code);
      // A third spelling of the same number, with a leading 0, must still find the code.
      const first = await ds.http.post('/auth/verify', { phone: '09000011111', code, purpose: 'sms' });
      expect(first.body.user).toEqual({ id: expect.any(String), email: null, phone, user_metadata: {} });
      // A used code is answered as if none were open, not as a wrong one.
      const again = await ds.http.post('/auth/verify', { phone, code, purpose: 'sms' });
      expect(again).toMatchObject({ status: 400, body: { error: { code: 'code_missing' } } });
      // A returning number gets the same account, and may ask at once since its last code was used.
      expect((await signInByPhone(ds.svc, '9000011111')).user.id).toBe(first.body.user.id);
    });

    it('refuses a new code within 30 seconds, saying how long to wait', async () => {
      const phone = '+919000022222';
      await ds.http.post('/auth/otp', { phone });
      const r = await ds.http.post('/auth/otp', { phone });
      expect(r.status).toBe(429);
      // Either number is right, as a second may tick over between the two requests.
      expect(r.body.error.message).toMatch(/^Please wait (29|30) seconds before asking for a new code\.$/);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(25);
      // One second past the 30-second wait, so the same number may ask again.
      await backdate(phone, 31);
      expect((await ds.http.post('/auth/otp', { phone })).status).toBe(200);
    });

    it('refuses an expired code', async () => {
      const phone = '+919000033333';
      await ds.http.post('/auth/otp', { phone });
      const code = await codeFor(ds.svc, phone);
      // 301 seconds back is enough to pass `expires_at`, so this fails if a code's lifetime grows
      // noticeably beyond five minutes.
      await backdate(phone, 5 * 60 + 1);
      const r = await ds.http.post('/auth/verify', { phone, code, purpose: 'sms' });
      expect(r.body.error).toEqual({ code: 'code_expired', message: 'This code has expired. Please ask for a new code.' });
    });

    it('allows five wrong tries, then refuses even the right code', async () => {
      const phone = '+919000044444';
      await ds.http.post('/auth/otp', { phone });
      const code = await codeFor(ds.svc, phone);
      // Picks a guess that cannot equal the real code: 111111 if the code happens to be 000000,
      // and 000000 otherwise.
      const wrong = code === '000000' ? '111111' : '000000';
      const messages: string[] = [];
      // Sent one after another, because the messages count down and their order is compared below.
      for (let i = 0; i < 5; i++) messages.push((await ds.http.post('/auth/verify', { phone, code: wrong })).body.error.message);
      expect(messages).toEqual([
        'Invalid code. 4 tries left.',
        'Invalid code. 3 tries left.',
        'Invalid code. 2 tries left.',
        'Invalid code. 1 try left.',
        'Too many wrong tries. Please ask for a new code.',
      ]);
      // The fifth wrong try spent the code, so the right digits now get `code_exhausted`;
      // otherwise a guesser could simply go on.
      const right = await ds.http.post('/auth/verify', { phone, code });
      expect(right).toMatchObject({ status: 400, body: { error: { code: 'code_exhausted' } } });
    });

    it('limits code requests per address', async () => {
      const statuses: number[] = [];
      // One request more than the 30 an hour that `sendLimits` grants an address. A new number
      // each time (i = 7 gives +918000000007) keeps the wait between codes and the per-number
      // count out of the result.
      for (let i = 0; i < 31; i++) {
        // `inject` lets the test set the caller's address; loopback would not do, as it is left
        // out of the per-address counts in local mode.
        const r = await ds.svc.app.inject({
          method: 'POST',
          url: '/auth/otp',
          remoteAddress: '203.0.113.9',
          headers: { apikey: ds.svc.config.publicKey, 'content-type': 'application/json' },
          payload: { phone: `+9180000${String(i).padStart(5, '0')}` },
        });
        statuses.push(r.statusCode);
      }
      // Indexes 0 to 29 are the thirty allowed requests, and index 30 is the first one over.
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
      expect(statuses[30]).toBe(429);
    });

    // Posts from a chosen address and keeps just the status and the error code, which is undefined
    // when the answer carries no error.
    const from = async (ip: string, url: string, payload: object) => {
      const r = await ds.svc.app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        payload,
        headers: { apikey: ds.svc.config.publicKey, 'content-type': 'application/json' },
      });
      return { status: r.statusCode, code: (r.json() as { error?: { code?: string } }).error?.code };
    };
    // As if the longest wait between two codes had passed.
    const allowNewCode = (phone: string) =>
      ds.svc.db.query(`UPDATE auth.one_time_codes SET created_at = created_at - interval '601 seconds' WHERE phone = $1`, [phone]);

    it('counts refused code requests not at all', async () => {
      const phone = '+919000014141';
      expect((await from('198.51.100.1', '/auth/otp', { phone })).status).toBe(200);
      const refused = [];
      // One code sent plus ten refusals makes eleven requests, well past the six sends an hour for
      // one number from one address. If refusals counted, the last request of this test would be
      // `rate_limited`.
      for (let i = 0; i < 10; i++) refused.push((await from('198.51.100.1', '/auth/otp', { phone })).code);
      expect(refused).toEqual(Array(10).fill('code_interval'));
      await allowNewCode(phone);
      expect((await from('198.51.100.1', '/auth/otp', { phone })).status).toBe(200);
    });

    it("does not let a stranger's codes or guesses keep the owner from signing in", async () => {
      const phone = '+919000015151';
      const stranger = '198.51.100.2';
      const owner = '198.51.100.3';
      const tries: (string | undefined)[] = [];
      // The stranger asks for codes as often as allowed and guesses at every one.
      for (let round = 0; round < 8; round++) {
        // The answer is not checked, because later rounds run past the six sends allowed and are
        // refused.
        await from(stranger, '/auth/otp', { phone });
        await allowNewCode(phone);
        // Eight rounds of five make 40 answers. The first two rounds use up the ten wrong codes
        // `refuseAt` allows for this number and address, which leaves 30 refusals from index 10
        // on.
        for (let i = 0; i < 5; i++) tries.push((await from(stranger, '/auth/verify', { phone, code: '000000' })).code);
      }
      // Past ten wrong codes from one address for this number, that address is refused.
      expect(tries.slice(10)).toEqual(Array(30).fill('rate_limited'));
      // Eight rounds of asking have also used up the stranger's six sends for this number.
      expect((await from(stranger, '/auth/otp', { phone })).code).toBe('rate_limited');
      // The owner's address has counts of its own, and the codes were aged above, so neither the
      // limits nor the wait stands in the way.
      expect((await from(owner, '/auth/otp', { phone })).status).toBe(200);
      // By now the number is at its own limit of ten wrong codes, which must not stop the right
      // one.
      expect((await from(owner, '/auth/verify', { phone, code: await codeFor(ds.svc, phone) })).status).toBe(200);
    });

    it('gives guessers one try per code once a number has had many wrong codes, and still takes the right one', async () => {
      const phone = '+919000016161';
      // Two addresses with five wrong codes each bring the number to its `perNumber` limit of 10,
      // while each address stays at half of its own limit and is not refused.
      for (let n = 0; n < 2; n++) {
        await from(`198.51.100.${10 + n}`, '/auth/otp', { phone });
        await allowNewCode(phone);
        for (let i = 0; i < 5; i++) await from(`198.51.100.${10 + n}`, '/auth/verify', { phone, code: '000000' });
      }
      await from('198.51.100.20', '/auth/otp', { phone });
      const code = await codeFor(ds.svc, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // On a number without that history a first wrong try would leave four more; here it spends
      // the code at once.
      expect((await from('198.51.100.21', '/auth/verify', { phone, code: wrong })).code).toBe('code_exhausted');
      await allowNewCode(phone);
      await from('198.51.100.20', '/auth/otp', { phone });
      // The number is still over its limit, yet a new code entered correctly signs in.
      expect((await from('198.51.100.20', '/auth/verify', { phone, code: await codeFor(ds.svc, phone) })).status).toBe(200);
    });

    // Like `from`, but also keeps the message and the wait in seconds from `retry-after`, with 0
    // when the header is absent.
    const ask = async (ip: string, phone: string) => {
      const r = await ds.svc.app.inject({
        method: 'POST',
        url: '/auth/otp',
        remoteAddress: ip,
        payload: { phone },
        headers: { apikey: ds.svc.config.publicKey, 'content-type': 'application/json' },
      });
      const body = r.json() as { error?: { code?: string; message?: string } };
      return { status: r.statusCode, code: body.error?.code, message: body.error?.message, wait: Number(r.headers['retry-after'] ?? 0) };
    };

    it('slows the codes of a number asked for from several addresses, and the owner still gets one within ten minutes', async () => {
      const phone = '+919000018181';
      const waits: number[] = [];
      // Three addresses take turns, each waiting out the wait it is told, for fifteen codes.
      for (let sent = 0; sent < 15;) {
        // The address moves on when a code has gone out, so fifteen codes make five per address,
        // under the limit of six. A refusal here can then come from the wait alone, as the next
        // check demands.
        const ip = `198.51.100.${40 + (sent % 3)}`;
        const r = await ask(ip, phone);
        if (r.status === 200) sent++;
        else {
          expect(r.code).toBe('code_interval');
          // Rounds up to a multiple of 30, as a second may pass before the answer: 29 counts as 30
          // and 599 as 600.
          waits.push(Math.ceil(r.wait / 30) * 30);
          // Ages the number's earlier codes as well, just as real waiting would.
          await backdate(phone, r.wait);
        }
      }
      // The waits double up to ten minutes and stay near it while codes keep being asked for.
      expect(waits.slice(0, 7)).toEqual([30, 30, 60, 120, 240, 480, 600]);
      expect(waits.slice(7).every((w) => w === 480 || w === 600)).toBe(true);
      // This address has not asked before, so being told to wait shows that the wait belongs to
      // the number, not to the caller.
      const owner = await ask('198.51.100.49', phone);
      expect([owner.status, owner.code]).toEqual([429, 'code_interval']);
      // Waits of 480 or 600 seconds, worded in minutes.
      expect(owner.message).toMatch(/^Please wait (8|10) minutes before asking for a new code\.$/);
      await backdate(phone, owner.wait);
      expect((await ask('198.51.100.49', phone)).status).toBe(200);
      expect((await from('198.51.100.49', '/auth/verify', { phone, code: await codeFor(ds.svc, phone) })).status).toBe(200);
      // Signed in, the number starts again from the shortest wait.
      await backdate(phone, 31);
      expect((await ask('198.51.100.49', phone)).status).toBe(200);
    });

    // Both cases make twenty wrong guesses, twice the number's limit of ten, while no address
    // makes more than five. With `i % 4` the second list goes round .90 to .93. Refusing by
    // address therefore cannot explain the result.
    it.each([
      ['twenty addresses once each', '+919000019191', Array.from({ length: 20 }, (_, i) => `198.51.100.${60 + i}`)],
      ['four addresses five times each', '+919000019292', Array.from({ length: 20 }, (_, i) => `198.51.100.${90 + (i % 4)}`)],
    ])("leaves the owner's live code working after wrong guesses from %s", async (_what, phone, guessers) => {
      expect((await ask('198.51.100.50', phone)).status).toBe(200);
      const code = await codeFor(ds.svc, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = [];
      for (const ip of guessers) answers.push((await from(ip, '/auth/verify', { phone, code: wrong })).code);
      // A guesser may be told the code is exhausted while it still works for the address that
      // asked for it, as the next check shows.
      expect(answers.every((c) => c === 'code_invalid' || c === 'code_exhausted')).toBe(true);
      expect((await from('198.51.100.50', '/auth/verify', { phone, code })).status).toBe(200);
    });

    it('refuses an address after fifty wrong codes across numbers', async () => {
      const codes: (string | undefined)[] = [];
      // No code was sent to these numbers, yet each try counts as a wrong code for the address. A
      // new number per try keeps the limit of ten per number and address out of it, so the 51st
      // meets the limit of 50.
      for (let i = 0; i < 51; i++) {
        codes.push((await from('198.51.100.30', '/auth/verify', { phone: `+9170000${String(i).padStart(5, '0')}`, code: '000000' })).code);
      }
      expect(codes.slice(0, 50).every((c) => c === 'code_missing')).toBe(true);
      expect(codes[50]).toBe('rate_limited');
      // Another address asking about one of the same numbers is still answered normally.
      expect((await from('198.51.100.31', '/auth/verify', { phone: '+917000000001', code: '000000' })).code).toBe('code_missing');
    });

    it('tells whether a number has an account, and nothing more', async () => {
      await signInByPhone(ds.svc, '9000055555');
      // `toEqual` compares the whole body, so an extra field about the account would fail here.
      expect((await ds.http.post('/auth/phone-exists', { phone: '+91 90000 55555' })).body).toEqual({ exists: true });
      expect((await ds.http.post('/auth/phone-exists', { phone: '9000055556' })).body).toEqual({ exists: false });
    });
  });

  describe('passwords', () => {
    it('adds e-mail and password to the signed-in phone account once the address agrees, then signs in with them', async () => {
      const s = await signInByPhone(ds.svc, '9000066666');
      // The spaces and capitals are deliberate: the address must come back trimmed and in lower
      // case.
      expect((await addEmailByLink(ds.svc, ' New@Example.com ', 'secret1', s.access_token)).status).toBe(200);
      expect((await ds.http.get('/auth/user', s.access_token)).body.user).toMatchObject({
        id: s.user.id,
        email: 'new@example.com',
        phone: '+919000066666',
      });
      const { rows } = await ds.svc.db.query<{ password_hash: string }>('SELECT password_hash FROM auth.accounts WHERE id = $1', [
        s.user.id,
      ]);
      expect(rows[0].password_hash).toMatch(/^scrypt\$/);
      expect(rows[0].password_hash).not.toContain('secret1');
      // The same id shows that the e-mail opens the phone account and not a second one.
      expect((await ds.http.post('/auth/sign-in', { email: 'new@example.com', password: 'secret1' })).body.user.id).toBe(s.user.id);
    });

    it.each([
      [{ email: 'short@example.com', password: '12345' }, 400, 'Password must be at least 6 characters'],
      [{ email: 'no-at-sign', password: 'secret1' }, 400, 'Please enter a valid email address'],
    ])('refuses sign-up %j', async (body, status, message) => {
      const r = await ds.http.post('/auth/sign-up', body);
      expect(r.status).toBe(status);
      expect(r.body.error.message).toBe(message);
    });

    it('answers a wrong password and an unknown e-mail alike', async () => {
      const wrong = await ds.http.post('/auth/sign-in', { email: 'new@example.com', password: 'nope-nope' });
      const unknown = await ds.http.post('/auth/sign-in', { email: 'nobody@example.com', password: 'nope-nope' });
      expect(wrong.body).toEqual(unknown.body);
      expect(wrong.body.error.message).toBe('Invalid e-mail or password');
    });

    it('sets a new password for the signed-in account and ends its other sessions', async () => {
      const s = await signInByPhone(ds.svc, '9000077777');
      await addEmailByLink(ds.svc, 'reset@example.com', 'first-pass', s.access_token);
      // A second session, opened with the old password, which the change must end.
      const other = (await ds.http.post('/auth/sign-in', { email: 'reset@example.com', password: 'first-pass' })).body;
      expect((await ds.http.post('/auth/user', { password: 'second-pass' }, s.access_token)).status).toBe(200);
      expect((await ds.http.post('/auth/sign-in', { email: 'reset@example.com', password: 'first-pass' })).status).toBe(400);
      expect((await ds.http.post('/auth/sign-in', { email: 'reset@example.com', password: 'second-pass' })).status).toBe(200);
      // The session that changed the password goes on; the one made with the old password is over.
      expect((await ds.http.get('/auth/user', s.access_token)).status).toBe(200);
      expect((await ds.http.get('/auth/user', other.access_token)).body.error.code).toBe('session_ended');
      // Its refresh token must fail too, or the ended session could be renewed.
      expect((await ds.http.post('/auth/token', { refresh_token: other.refresh_token })).status).toBe(401);
      expect((await ds.http.post('/auth/token', { refresh_token: s.refresh_token })).status).toBe(200);
    });
  });

  describe('reset mail', () => {
    // Sorted by id, so mails sent later come last and `slice(before)` gives just the new ones.
    const outboxMail = async () =>
      (
        await ds.svc.db.query<{ recipient: string; text: string }>(
          `SELECT recipient, text FROM auth.outbox WHERE kind = 'mail' ORDER BY id`,
        )
      ).rows;

    it('mails a single-use link that returns to the app with tokens', async () => {
      // Earlier tests leave mail in the same outbox, so the count is taken first.
      const before = (await outboxMail()).length;
      const r = await ds.http.post('/auth/recover', {
        email: 'reset@example.com',
        redirect_to: 'http://localhost:5173/auth/callback?type=recovery',
      });
      expect(r.body).toEqual({ ok: true });
      const mail = (await outboxMail()).slice(before);
      expect(mail).toHaveLength(1);
      // Takes the link up to the next white space in the mail's text.
      const link = /(http\S+redeem\?token=\S+)/.exec(mail[0].text)![1];
      // The redirect is not followed, as the test needs its `location` and nothing has to listen
      // at the app's address.
      const follow = await fetch(link, { redirect: 'manual' });
      expect(follow.status).toBe(302);
      const target = new URL(follow.headers.get('location')!);
      expect(target.origin + target.pathname).toBe('http://localhost:5173/auth/callback');
      // The tokens travel in the fragment, which browsers do not send to a server; `slice(1)`
      // drops the leading #.
      const fragment = new URLSearchParams(target.hash.slice(1));
      expect(fragment.get('type')).toBe('recovery');
      expect((await ds.http.get('/auth/user', fragment.get('access_token')!)).body.user.email).toBe('reset@example.com');
      expect((await fetch(link, { redirect: 'manual' })).status).toBe(400);
    });

    it('answers the same for an unknown address and sends nothing', async () => {
      const before = (await outboxMail()).length;
      const r = await ds.http.post('/auth/recover', { email: 'ghost@example.com', redirect_to: 'http://localhost:5173/auth/callback' });
      expect(r.body).toEqual({ ok: true });
      expect(await outboxMail()).toHaveLength(before);
    });

    // A foreign host, the app's host with another path, and a scheme that is no web address. The
    // account exists, so the target alone causes the refusal.
    it.each(['https://evil.example/auth/callback', 'http://localhost:5173/somewhere-else', 'javascript:alert(1)'])(
      'refuses to lead a reset link to %s',
      async (target) => {
        const r = await ds.http.post('/auth/recover', { email: 'reset@example.com', redirect_to: target });
        expect(r.body.error.code).toBe('invalid_redirect');
      },
    );
  });

  describe('phone change', () => {
    it('confirms a new number with a code sent to it', async () => {
      const token = (await signUpByEmail(ds.svc, 'mail-only@example.com', 'secret1')).access_token;
      // Asking only sends a code; the number stays off the account until that code is confirmed.
      expect((await ds.http.post('/auth/user', { phone: '9000088888' }, token)).body.user.phone).toBeNull();
      const code = await codeFor(ds.svc, '+919000088888');
      // An sms-purpose sign-in with that code must not work: it was sent for the change.
      expect((await ds.http.post('/auth/verify', { phone: '9000088888', code, purpose: 'sms' })).status).toBe(400);
      // The refused attempt above must not have spent the code, as it is used again here. The
      // token says which account gets the number.
      const r = await ds.http.post('/auth/verify', { phone: '9000088888', code, purpose: 'phone_change' }, token);
      expect(r.body.user).toMatchObject({ email: 'mail-only@example.com', phone: '+919000088888' });
    });

    it('refuses a number that another account uses, and a change without a session', async () => {
      await signInByPhone(ds.svc, '9000099999');
      const s = await signUpByEmail(ds.svc, 'second@example.com', 'secret1');
      const r = await ds.http.post('/auth/user', { phone: '9000099999' }, s.access_token);
      expect(r).toMatchObject({ status: 409, body: { error: { message: 'This phone number is already used by another account' } } });
      expect((await ds.http.post('/auth/verify', { phone: '9000099999', code: '123456', purpose: 'phone_change' })).status).toBe(401);
    });
  });

  describe('Google stand-in', () => {
    it('shows a sign-in page and returns to the app callback with a session', async () => {
      const start = await ds.http.get('/auth/google/start?redirect_to=' + encodeURIComponent('http://localhost:5173/auth/callback'));
      expect(start.status).toBe(200);
      expect(start.body).toContain('Continue');
      // Sent as a form, the way the page's own button would, and returning to an app scheme where
      // the request above used a web address.
      const r = await fetch(ds.svc.url + '/auth/google/stand-in', {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ redirect_to: 'com.quillora.app://auth/callback', name: 'Asha Patil', email: 'asha@example.com' }),
      });
      expect(r.status).toBe(302);
      const location = r.headers.get('location')!;
      expect(location.startsWith('com.quillora.app://auth/callback#')).toBe(true);
      const tokens = new URLSearchParams(location.split('#')[1]);
      const user = (await ds.http.get('/auth/user', tokens.get('access_token')!)).body.user;
      expect(user).toMatchObject({ email: 'asha@example.com', user_metadata: { full_name: 'Asha Patil' } });
    });

    // The second target differs by one trailing letter, so comparing just the start of the address
    // would let it through.
    it.each(['https://evil.example/auth/callback', 'http://localhost:5173/auth/callbackx'])('refuses to return to %s', async (target) => {
      expect((await ds.http.get('/auth/google/start?redirect_to=' + encodeURIComponent(target))).status).toBe(400);
    });
  });
});
