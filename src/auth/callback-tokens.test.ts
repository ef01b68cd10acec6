/*
 * Checks how tokens and the recovery mark are read from the two parts of an address.
 */
import { expect, it } from 'vitest';
import { readCallbackTokens } from './callback-tokens.ts';

// Columns are case name, fragment, query, then the expected access token, refresh token and
// recovery flag. The mixed row shows that each token is looked up separately: `a1` from the
// fragment, `r2` from the query.
it.each([
  ['both in the fragment', '#access_token=a1&refresh_token=r1', '', 'a1', 'r1', false],
  ['both in the query', '', '?access_token=a2&refresh_token=r2', 'a2', 'r2', false],
  ['the fragment wins over the query', '#access_token=a1&refresh_token=r1', '?access_token=a2&refresh_token=r2', 'a1', 'r1', false],
  ['each token on its own side', '#access_token=a1', '?refresh_token=r2', 'a1', 'r2', false],
  ['a reset link marked in the query', '#access_token=a1&refresh_token=r1', '?type=recovery', 'a1', 'r1', true],
  ['a reset link marked in the fragment', '#access_token=a1&refresh_token=r1&type=recovery', '', 'a1', 'r1', true],
  ['nothing', '', '', null, null, false],
])('%s', (_case, hash, search, access, refresh, recovery) => {
  expect(readCallbackTokens(hash, search)).toEqual({ accessToken: access, refreshToken: refresh, recovery });
});
