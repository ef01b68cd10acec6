/*
 * Checks how long an access token is judged to last, how a `Retry-After` header becomes a wait,
 * and when renewal happens, with a device clock that may disagree with the server's. The first
 * group calls plain functions with fixed numbers. The second runs a `SessionKeeper` on fake timers
 * and a hand-moved monotonic clock; both must advance together, because the keeper waits by the
 * one and measures lifetimes and pauses by the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Account, Session } from '../../common/core/records.ts';
import { RateLimitedError, retryAfterSeconds, secondsLeft, SessionKeeper } from './backend-session.ts';
import { arrivedSession } from './backend-client.ts';

const DAY = 86_400_000;
const user = { id: 'u1' } as Account;
// A token the server issued "now" for an hour, by the server's own clock.
const serverNow = Date.UTC(2026, 11, 25, 6, 0) / 1000;
/**
 * Only the middle part carries data: base64 JSON whose `exp` is 3600 s after `iat`, so the
 * lifetime follows without any device clock.
 */
const token = (iat: number) => `h.${btoa(JSON.stringify({ iat, exp: iat + 3600 }))}.s`;

afterEach(() => {
  vi.useRealTimers();
});

describe('the time a token has left', () => {
  it.each([
    [
      'just arrived, device two days ahead',
      { expires_in: 3600, received_at: serverNow + 2 * 86400 },
      serverNow + 2 * 86400,
      undefined,
      3600,
    ],
    ['ten minutes after arrival, by the device clock', { expires_in: 3600, received_at: 1000 }, 1600, undefined, 3000],
    ['device clock set back since arrival', { expires_in: 3600, received_at: 1000 }, 400, undefined, 3600],
    ['by the monotonic clock while the page saw it arrive', { expires_in: 3600, received_at: 1000 }, 999_999, [5_000, 65_000], 3540],
    ['an old stored session without a lifetime', {}, serverNow - 100, undefined, 3700],
  ] as const)('%s', (_n, over, deviceNow, mono, left) => {
    // `over` is spread last to add the arrival fields; with `{}` only `expires_at` remains: 3600 +
    // 100 = 3700. In the monotonic row (65,000 - 5,000) / 1000 = 60 s are used up, and the device
    // time 999,999 plays no part.
    const s: Session = { access_token: 'a', refresh_token: 'r', expires_at: serverNow + 3600, user, ...over };
    expect(secondsLeft(s, deviceNow, mono?.[0], mono?.[1])).toBe(left);
  });

  it('stamps an arriving session with the lifetime from the answer or from the token itself', () => {
    const deviceNow = (serverNow + 2 * 86400) * 1000;
    expect(arrivedSession({ access_token: token(serverNow), refresh_token: 'r', user }, deviceNow)).toMatchObject({
      expires_in: 3600,
      received_at: deviceNow / 1000,
    });
    // This token has no payload to decode, so 900 can only come from the answer.
    expect(arrivedSession({ access_token: 'opaque', refresh_token: 'r', expires_in: 900, user }, deviceNow)).toMatchObject({
      expires_in: 900,
    });
  });

  it.each([
    ['seconds', '30', 30],
    ['an HTTP date', new Date(Date.UTC(2026, 11, 25, 6, 0, 45)).toUTCString(), 45],
    ['nothing', null, 5],
    ['an absurd wait', '999999', 3600],
  ])('Retry-After as %s waits %s s', (_n, header, seconds) => {
    expect(retryAfterSeconds(header, Date.UTC(2026, 11, 25, 6, 0, 0))).toBe(seconds);
  });
});

describe('a device clock two days ahead of the server', () => {
  it('keeps a fresh token and renews it shortly before its hour is up, not at once', async () => {
    vi.useFakeTimers({ now: serverNow * 1000 + 2 * DAY });
    let mono = 0;
    const refresh = vi.fn(async () => arrivedSession({ access_token: token(serverNow + 3540), refresh_token: 'r2', user }));
    const keeper = new SessionKeeper({ storage: null, refresh, monotonicNow: () => mono });
    keeper.set(arrivedSession({ access_token: token(serverNow), refresh_token: 'r1', user }), 'SIGNED_IN');
    expect(keeper.isStale()).toBe(false);

    mono += 3_500_000;
    // Renewal is due at 3600 - 60 = 3540 s: 3500 s is too early, and the next 40 s reach it
    // exactly.
    await vi.advanceTimersByTimeAsync(3_500_000);
    expect(refresh).not.toHaveBeenCalled();
    mono += 40_000;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(keeper.current?.refresh_token).toBe('r2');
    keeper.dispose();
  });

  it('stops renewing after a 429 until the pause the service asked for is over', async () => {
    vi.useFakeTimers({ now: serverNow * 1000 + 2 * DAY });
    let mono = 0;
    const refresh = vi.fn(async (): Promise<Session> => {
      throw new RateLimitedError(30);
    });
    const keeper = new SessionKeeper({ storage: null, refresh, monotonicNow: () => mono });
    // An expired token, so every request would ask for a renewal.
    keeper.set({ ...arrivedSession({ access_token: token(serverNow), refresh_token: 'r1', user }), expires_in: 0 }, 'SIGNED_IN');
    // A lifetime of 0 gives a delay of 0, so advancing by nothing fires the first renewal. Its
    // refusal ends the pause at 30,000 on `mono`.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);

    // During the pause `renew` resolves to the held session and neither rejects nor calls
    // `refresh`.
    for (let i = 0; i < 20; i++) expect((await keeper.renew())?.refresh_token).toBe('r1');
    mono += 29_000;
    await vi.advanceTimersByTimeAsync(29_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Moved before the timer fires: at 29,000 `renew` would still see the pause and skip the
    // second request.
    mono += 1_000;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    keeper.dispose();
  });
});
