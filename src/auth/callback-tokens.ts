export interface CallbackTokens {
  accessToken: string | null;
  refreshToken: string | null;
  /** True for the link of a password-reset mail. */
  recovery: boolean;
}

/**
 * Tokens of a sign-in callback address: each from the fragment, else from the query. The
 * reset mail's link is marked by `type=recovery` in either part.
 */
export function readCallbackTokens(hash: string, search: string): CallbackTokens {
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const query = new URLSearchParams(search.replace(/^\?/, ''));
  const pick = (name: string) => fragment.get(name) || query.get(name) || null;
  return {
    accessToken: pick('access_token'),
    refreshToken: pick('refresh_token'),
    recovery: fragment.get('type') === 'recovery' || query.get('type') === 'recovery',
  };
}
