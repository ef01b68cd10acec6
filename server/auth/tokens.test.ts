/*
 * Checks that remembering a verified token never makes it pass where a full check would refuse it,
 * and that verification insists on the exact issued text and on an expiry. Tokens are really
 * signed, and most tests check one first so that it is remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { checkedAccessToken, InvalidTokenError, signAccessToken, verifyAccessToken } from './tokens.ts';

const SECRET = 'a-secret-long-enough-for-hs256-signing!';
const claims = { accountId: 'acc-1', sessionId: 'ses-1' };

describe('remembered token checks', () => {
  // Puts the real clock back after the expiry test, which fakes it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a remembered token as its first check did', async () => {
    const token = await signAccessToken(claims, SECRET, 600);
    const first = await checkedAccessToken(token, SECRET);
    expect(first).toMatchObject(claims);
    expect(await checkedAccessToken(token, SECRET)).toEqual(first);
  });

  it.each([
    ['under another secret', async (token: string) => checkedAccessToken(token, SECRET + '-rotated')],
    [
      'with its signature changed',
      async (token: string) => checkedAccessToken(token.slice(0, -2) + (token.endsWith('xx') ? 'yy' : 'xx'), SECRET),
    ],
  ])('refuses a remembered token %s', async (_case, check) => {
    const token = await signAccessToken(claims, SECRET, 600);
    // This first check fills the memory. The changed secret then fails the entry's secret
    // comparison, and the changed text finds no entry, so both go through full verification.
    await checkedAccessToken(token, SECRET);
    await expect(check(token)).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('refuses a look-alike of a token: a last character that decodes to the same signature', async () => {
    const token = await signAccessToken(claims, SECRET, 600);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last of 43 characters carries 4 bits of the signature and 2 the decoding drops.
    const last = alphabet.indexOf(token.at(-1)!);
    // An issued token has those two spare bits at zero, so setting the lowest one changes only the
    // text: A (0) becomes B (1).
    const twin = token.slice(0, -1) + alphabet[last | 1];
    expect(Buffer.from(twin.split('.')[2], 'base64url')).toEqual(Buffer.from(token.split('.')[2], 'base64url'));
    await expect(verifyAccessToken(twin, SECRET)).rejects.toBeInstanceOf(InvalidTokenError);
    await expect(verifyAccessToken(token, SECRET)).resolves.toMatchObject(claims);
  });

  it('stops a remembered token at its expiry', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work is not held up.
    vi.useFakeTimers({ now: new Date('2026-12-24T06:00:00Z'), toFake: ['Date'] });
    const token = await signAccessToken(claims, SECRET, 30);
    await checkedAccessToken(token, SECRET);
    // One second past the 30-second life but well within the 60 seconds a token may be remembered,
    // so expiry has to win.
    vi.setSystemTime(new Date('2026-12-24T06:00:31Z'));
    await expect(checkedAccessToken(token, SECRET)).rejects.toThrow('Session expired');
  });
});

describe('token claims', () => {
  // Signs by hand because signAccessToken always sets an expiry. Issuer and audience match what
  // verification demands, leaving the expiry as the only difference between the cases.
  const sign = (exp: boolean) => {
    const jwt = new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.accountId)
      .setIssuer('sunlark-data')
      .setAudience('sunlark');
    return (exp ? jwt.setExpirationTime('1h') : jwt).sign(new TextEncoder().encode(SECRET));
  };

  it.each([
    [true, 'passes'],
    [false, 'refused'],
  ])('a well-signed token with expiry %s is %s', async (exp) => {
    const check = verifyAccessToken(await sign(exp), SECRET);
    if (exp) await expect(check).resolves.toMatchObject(claims);
    else await expect(check).rejects.toBeInstanceOf(InvalidTokenError);
  });
});
