/*
 * Checks over HTTP which access and refresh tokens the data service accepts, once for each kind of
 * database. One sign-in made before the tests supplies the genuine token that the refused ones are
 * built from or compared with. Tests that end a session sign in with a phone number of their own,
 * because the shared session has to stay open for the others.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { dataServiceSuite } from '../testing/data-service-suite.ts';
import { databaseKinds } from '../testing/test-db.ts';
import { signInByPhone } from '../data/test-service.ts';
import { signAccessToken } from '../auth/tokens.ts';

describe.each(databaseKinds)('tokens on %s', (kind) => {
  const ds = dataServiceSuite(kind);
  // Filled in `beforeAll`, which runs after the `it.each` table is built. The table therefore
  // holds functions that make each token later; reading `session` directly in a row would find it
  // undefined.
  let session: Awaited<ReturnType<typeof signInByPhone>>;

  beforeAll(async () => {
    session = await signInByPhone(ds.svc, '9123400001');
  });

  // Decodes the payload, the middle of the three dot-separated parts, without checking the
  // signature. The forged tokens can then name a session that really exists, so their refusal
  // cannot be put down to an unknown session.
  const sessionIdOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sid as string;

  // Each row gives a name, a token maker and the expected message. The messages tell the stages
  // apart: a lifetime of -10 seconds yields a correctly signed token that is already past its
  // expiry, while an invented session id passes signature and expiry and fails on the session.
  it.each([
    [
      'forged with another secret',
      async () =>
        signAccessToken(
          { accountId: session.user.id, sessionId: sessionIdOf(session.access_token) },
          'another-secret-of-enough-length-000000',
          60,
        ),
      'Invalid or expired token',
    ],
    [
      'expired',
      async () =>
        signAccessToken({ accountId: session.user.id, sessionId: sessionIdOf(session.access_token) }, ds.svc.config.jwtSecret, -10),
      'Session expired',
    ],
    [
      'tampered (subject swapped)',
      async () => {
        // The header and signature are kept and only the payload is encoded again, so the
        // signature no longer matches the claims it was made for.
        const [h, p, sig] = session.access_token.split('.');
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
        return [h, Buffer.from(JSON.stringify({ ...claims, sub: 'acct-operator' })).toString('base64url'), sig].join('.');
      },
      'Invalid or expired token',
    ],
    [
      'signed with "none"',
      async () => {
        // The genuine payload goes under a header that declares no algorithm. The final dot leaves
        // an empty signature, which keeps the three-part shape of a token.
        const [, p] = session.access_token.split('.');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
      },
      'Invalid or expired token',
    ],
    [
      'of a session that was never started',
      async () => signAccessToken({ accountId: session.user.id, sessionId: 'no-such-session' }, ds.svc.config.jwtSecret, 60),
      'Session has ended',
    ],
    ['garbage', async () => 'not-a-token', 'Invalid or expired token'],
    [
      'without an expiry',
      async () =>
        new SignJWT({ sid: sessionIdOf(session.access_token), role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject(session.user.id)
          .setIssuer('sunlark-data')
          .setAudience('sunlark')
          .sign(new TextEncoder().encode(ds.svc.config.jwtSecret)),
      'Invalid or expired token',
    ],
  ])('refuses a token %s with 401', async (_what, make, message) => {
    const token = await make();
    const r = await ds.http.post('/data/query', { table: 'user_profiles' }, token);
    expect(r.status).toBe(401);
    expect(r.body.error.message).toBe(message);
    // The server goes on serving the genuine token.
    expect((await ds.http.post('/data/query', { table: 'user_profiles' }, session.access_token)).status).toBe(200);
  });

  it('refuses a malformed authorization header and a missing API key', async () => {
    // The extra headers go in the fourth argument, with `undefined` in the token's place, so the
    // malformed header is not competing with a bearer token.
    expect((await ds.http.post('/data/query', { table: 'products' }, undefined, { authorization: 'Basic abc' })).status).toBe(401);
    expect((await ds.http.post('/data/query', { table: 'products' }, undefined, { apikey: 'wrong' })).body.error.code).toBe(
      'invalid_api_key',
    );
  });

  it('rotates refresh tokens and ends the whole session when a used one comes back', async () => {
    // A separate sign-in, since the replay below ends this whole session and would break tests
    // that use the shared one.
    const s = await signInByPhone(ds.svc, '9123400002');
    const first = await ds.http.post('/auth/token', { refresh_token: s.refresh_token });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(s.refresh_token);
    // The first exchange marked this token as used, so sending it again finds nothing to claim and
    // ends the session. The replacement token, itself never used, is then refused as well.
    const replay = await ds.http.post('/auth/token', { refresh_token: s.refresh_token });
    expect(replay).toMatchObject({ status: 401, body: { error: { code: 'refresh_token_reused' } } });
    // Both the stolen and the legitimate line of tokens are dead now.
    expect((await ds.http.post('/auth/token', { refresh_token: first.body.refresh_token })).status).toBe(401);
    // This access token was issued moments ago and has not expired; it is refused because its
    // session has ended.
    expect((await ds.http.get('/auth/user', first.body.access_token)).status).toBe(401);
  });

  it('keeps only hashes of refresh tokens', async () => {
    const { rows } = await ds.svc.db.query<{ token_hash: string }>('SELECT token_hash FROM auth.refresh_tokens');
    // Compares the raw token with every stored value; a table that held tokens unhashed would give
    // a match here.
    expect(rows.some((r) => r.token_hash === session.refresh_token)).toBe(false);
  });

  it('signing out ends the access token at once, before it expires', async () => {
    const s = await signInByPhone(ds.svc, '9123400003');
    expect((await ds.http.get('/auth/user', s.access_token)).status).toBe(200);
    expect((await ds.http.post('/auth/sign-out', {}, s.access_token)).status).toBe(200);
    // The message is the one for an ended session, not 'Session expired', which shows that the
    // refusal comes from the session's state and not from the token's lifetime.
    expect((await ds.http.get('/auth/user', s.access_token)).body.error.message).toBe('Session has ended');
    expect((await ds.http.post('/auth/token', { refresh_token: s.refresh_token })).status).toBe(401);
  });

  it('a token with an unknown audience is refused', async () => {
    // Secret, subject, session and expiry are all good here, so the 401 has to come from something
    // else in the token.
    const t = await new SignJWT({ sid: sessionIdOf(session.access_token) })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(session.user.id)
      .setAudience('elsewhere')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(ds.svc.config.jwtSecret));
    expect((await ds.http.get('/auth/user', t)).status).toBe(401);
  });
});
