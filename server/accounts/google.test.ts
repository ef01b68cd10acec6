/*
 * Runs the Google start and callback routes over HTTP with a fake provider in place of Google. The
 * `start` helper obtains a properly signed state, which a test hands to the callback with a code
 * the fake accepts or refuses.
 */
import { describe, expect, it } from 'vitest';
import { dataServiceSuite } from '../testing/data-service-suite.ts';
import type { OAuthProvider, ProviderIdentity } from './google.ts';

// Stands in for Google only: the data service's side of the code flow is the real one.
const identity: ProviderIdentity = { subject: 'google:123', email: 'meera@example.com', emailVerified: true, name: 'Meera Rao' };
const provider: OAuthProvider = {
  authorizeUrl: ({ state, callbackUrl }) =>
    `https://provider.test/auth?state=${encodeURIComponent(state)}&cb=${encodeURIComponent(callbackUrl)}`,
  // Only `good-code` yields the identity; any other code throws, as a failed exchange would.
  exchange: async ({ code }) => {
    if (code !== 'good-code') throw new Error('bad code');
    return identity;
  },
};

describe('Google sign-in through a provider', () => {
  const ds = dataServiceSuite('pglite', {}, { google: provider });

  const start = async () => {
    const r = await ds.http.get('/auth/google/start?redirect_to=' + encodeURIComponent('http://localhost:5173/auth/callback'));
    expect(r.status).toBe(302);
    // `searchParams` undoes the URL encoding, so callers must encode the state again.
    return new URL(r.headers.get('location')!).searchParams.get('state')!;
  };

  it('sends the browser to the provider and back to the app with a session for the identity', async () => {
    const state = await start();
    const back = await ds.http.get(`/auth/google/callback?code=good-code&state=${encodeURIComponent(state)}`);
    const target = back.headers.get('location')!;
    // The token comes first because `tokensOf` lists `access_token` first and the fragment keeps
    // that order.
    expect(target.startsWith('http://localhost:5173/auth/callback#access_token=')).toBe(true);
    const token = new URLSearchParams(target.split('#')[1]).get('access_token')!;
    expect((await ds.http.get('/auth/user', token)).body.user).toMatchObject({
      email: 'meera@example.com',
      user_metadata: { full_name: 'Meera Rao' },
    });
    // The stand-in page is not offered when a provider is configured.
    expect((await ds.http.post('/auth/google/stand-in', {})).status).toBe(404);
  });

  // Both rows send `bad-code`, yet the forged state fails at signature checking, before any
  // exchange. The second row needs a real state to get as far as the provider.
  it.each([
    ['a forged state', async () => 'forged.state.value', 'invalid_state'],
    ['a refused code', async () => start(), 'google_failed'],
  ])('refuses %s', async (_what, makeState, code) => {
    const state = await makeState();
    const r = await ds.http.get(`/auth/google/callback?code=bad-code&state=${encodeURIComponent(state)}`);
    expect(r.body.error.code).toBe(code);
  });
});
