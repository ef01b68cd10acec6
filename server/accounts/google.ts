import { decodeJwt } from 'jose';
import type { ServerConfig } from '../config.ts';
import { escapeHtml } from '../../common/core/html.ts';

/** Who the identity provider says signed in. */
export interface ProviderIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
}

/**
 * An OAuth authorization-code provider. The data service sends the browser to
 * `authorizeUrl`, and the provider returns to our callback with a code to exchange.
 */
export interface OAuthProvider {
  authorizeUrl(opts: { state: string; callbackUrl: string }): string;
  exchange(opts: { code: string; callbackUrl: string }): Promise<ProviderIdentity>;
}

const AUTHORIZE = 'https://accounts.google.com/o/oauth2/v2/auth';
const TOKEN = 'https://oauth2.googleapis.com/token';

/** Google with the operator's OAuth client; the id token comes straight from Google's token endpoint over TLS. */
export function googleProvider(settings: { clientId: string; clientSecret: string }, fetchImpl: typeof fetch = fetch): OAuthProvider {
  return {
    authorizeUrl({ state, callbackUrl }) {
      const q = new URLSearchParams({
        client_id: settings.clientId,
        redirect_uri: callbackUrl,
        response_type: 'code',
        scope: 'openid email profile',
        state,
        prompt: 'select_account',
      });
      return `${AUTHORIZE}?${q}`;
    },
    async exchange({ code, callbackUrl }) {
      const res = await fetchImpl(TOKEN, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          code,
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          redirect_uri: callbackUrl,
          grant_type: 'authorization_code',
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`Google token endpoint answered ${res.status}`);
      const body = (await res.json()) as { id_token?: string };
      if (!body.id_token) throw new Error('Google answered no id token');
      const claims = decodeJwt(body.id_token);
      if (claims.aud !== settings.clientId) throw new Error('Google id token is for another client');
      if (typeof claims.sub !== 'string') throw new Error('Google id token has no subject');
      return {
        subject: 'google:' + claims.sub,
        email: typeof claims.email === 'string' ? claims.email.toLowerCase() : null,
        emailVerified: claims.email_verified === true,
        name: typeof claims.name === 'string' ? claims.name : '',
      };
    },
  };
}

export const googleConfigured = (config: ServerConfig) => Boolean(config.google.clientId && config.google.clientSecret);

export const NATIVE_CALLBACK = 'com.quillora.app://auth/callback';

// The native shell's web view serves the app from these origins on the phone itself.
const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'https://localhost']);

/**
 * Origins the app may be served from: the configured one, the native shell's, and any
 * loopback origin in local mode.
 */
export function isAppOrigin(config: ServerConfig, origin: string): boolean {
  return NATIVE_ORIGINS.has(origin) || isWebAppOrigin(config, origin);
}

function isWebAppOrigin(config: ServerConfig, origin: string): boolean {
  try {
    if (origin === new URL(config.appUrl).origin) return true;
  } catch {
    /* a malformed APP_URL allows no origin */
  }
  return config.mode === 'local' && /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin);
}

/**
 * Sign-in returns only to the app's own callback screen (web or native), so a link cannot
 * send a fresh session to somebody else's site.
 */
export function isAllowedCallback(config: ServerConfig, target: string, path = '/auth/callback'): boolean {
  if (target === NATIVE_CALLBACK || target.startsWith(NATIVE_CALLBACK + '?')) return true;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  return isWebAppOrigin(config, url.origin) && url.pathname === path && !url.username && !url.password;
}

/** Adds the session tokens to the callback link's fragment. */
export function withTokens(target: string, tokens: Record<string, string | number>): string {
  const base = target.split('#')[0];
  const fragment = new URLSearchParams(Object.entries(tokens).map(([k, v]) => [k, String(v)]));
  return `${base}#${fragment}`;
}

/** The local stand-in's page: pick a test identity and continue back to the app. */
export function standInPage(redirectTo: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local)</title><link rel="icon" href="data:,">
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f6f6f6}
form{max-width:360px;margin:40px auto;background:#fff;padding:24px;border-radius:12px;box-shadow:0 1px 4px #0002}
label{display:block;margin:12px 0 4px;font-size:14px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:8px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:8px;background:#1a73e8;color:#fff}
p{color:#555;font-size:14px}</style></head>
<body><form method="post" action="/auth/google/stand-in">
<h1 style="font-size:20px;margin:0">Google sign-in (local test)</h1>
<p>No Google credentials are configured, so this page stands in for Google. Choose a test identity.</p>
<input type="hidden" name="redirect_to" value="${escapeHtml(redirectTo)}">
<label for="name">Name</label><input id="name" name="name" value="Test Customer" required>
<label for="email">E-mail</label><input id="email" name="email" type="email" value="test.customer@example.com" required>
<button type="submit">Continue</button>
</form></body></html>`;
}
