/*
 * Registers the HTTP routes that turn an outside proof of identity (a Google code, a mailed reset
 * link or a mailed sign-up link) into a session. Before a session starts, the return link has
 * passed `isAllowedCallback` and the account is known; then `startSession` makes the tokens and
 * `withTokens` puts them on that link. The Google flow stores nothing between its two requests,
 * because the signed state carries the return link, while the mailed links read theirs from the
 * database. Refusals are either thrown through `refuse` or answered as small HTML pages.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { refuse } from '../data/errors.ts';
import { createEmailAccount, findOrCreateGoogleAccount, markEmailProven, UnprovenEmailError, type AccountRow } from './account-store.ts';
import { claimEmailLink, peekEmailLink } from './email-links.ts';
import { escapeHtml } from '../../common/core/html.ts';
import { linkPage } from './link-pages.ts';
import { verifyPassword } from './passwords.ts';
import { countHits, hitsSoFar, type Limit } from './rate-limits.ts';
import { googleConfigured, googleProvider, isAllowedCallback, standInPage, withTokens, type OAuthProvider } from './google.ts';
import { sha256, startSession, type SessionJson } from './sessions.ts';
import { normaliseEmail } from './auth-requests.ts';

const startQuery = z.object({ redirect_to: z.string().max(2000) });
const standInForm = z.object({ redirect_to: z.string().max(2000), name: z.string().max(200), email: z.string().max(320) });
const callbackQuery = z.object({ code: z.string().max(4000), state: z.string().max(4000) });
const redeemQuery = z.object({ token: z.string().min(1).max(200) });
const confirmBody = z.object({ token: z.string().min(1).max(200), password: z.string().max(400) });

/**
 * `extra` is spread last, so its keys win over the fixed ones. The reset link uses it to add
 * `type: 'recovery'`, which sets its fragment apart from an ordinary sign-in's.
 */
const tokensOf = (s: SessionJson, extra: Record<string, string> = {}) => ({
  access_token: s.access_token,
  refresh_token: s.refresh_token,
  expires_in: s.expires_in,
  expires_at: s.expires_at,
  token_type: 'bearer',
  ...extra,
});

/**
 * Google sign-in and the password-reset link. Both end by sending the browser to the app's
 * callback link with fresh tokens in the fragment, which never reaches a server log.
 */
export function registerGoogleRoutes(app: FastifyInstance, ctx: ServerContext, provider?: OAuthProvider): void {
  const { db, config } = ctx;
  // A provider passed in wins over the configuration. With neither, `google` stays undefined, and
  // the routes below use that to choose between the real flow, the local page and a refusal.
  const google =
    provider ??
    (googleConfigured(config)
      ? googleProvider({ clientId: config.google.clientId!, clientSecret: config.google.clientSecret! })
      : undefined);
  const stateKey = new TextEncoder().encode(config.jwtSecret);
  // Start and callback must both give the provider the same address: OAuth compares the
  // `redirect_uri` of the code exchange with the one the code was issued for.
  const ourCallback = () => `${config.dataUrl}/auth/google/callback`;

  // Hands the link back unchanged or throws, so callers can check and assign in one step.
  const checkTarget = (target: string) => {
    if (!isAllowedCallback(config, target)) throw refuse.badRequest('The sign-in must return to this app', 'invalid_redirect');
    return target;
  };
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
  // `title` and `text` go into the page without escaping, so pass fixed wording only, as the
  // callers here do; request values would need `escapeHtml` first.
  const notice = (reply: FastifyReply, status: number, title: string, text: string) =>
    html(
      reply,
      status,
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><p>${text}</p>`,
    );

  // An address typed at an older sign-up and never proven stays with its account, and Google
  // sign-in does not join it; the owner proves it with a reset link first.
  const googleAccount = async (
    reply: FastifyReply,
    identity: Parameters<typeof findOrCreateGoogleAccount>[1],
  ): Promise<AccountRow | null> => {
    // The `await` matters: returning the bare promise would let a rejection pass by this `catch`.
    try {
      return await findOrCreateGoogleAccount(db, identity);
    } catch (err) {
      if (!(err instanceof UnprovenEmailError)) throw err;
      notice(
        reply,
        409,
        'E-mail not confirmed',
        'An account with this e-mail address exists, but the address has not been confirmed, so Google sign-in cannot open it. ' +
          'Log in with your e-mail and password, or choose "Forgot Password?" on the login screen and open the link we mail you; then Google sign-in works too.',
      );
      // Null means the 409 page has already been sent, so a caller must stop and return `reply`
      // without answering again.
      return null;
    }
  };

  app.get('/auth/google/start', async (req, reply) => {
    const target = checkTarget(startQuery.parse(req.query).redirect_to);
    if (google) {
      // The target rides in a signed, short-lived state, so the callback cannot be pointed elsewhere.
      const state = await new SignJWT({ rt: target })
        .setProtectedHeader({ alg: 'HS256' })
        .setAudience('sunlark-google-state')
        .setExpirationTime('10m')
        .sign(stateKey);
      return reply.redirect(google.authorizeUrl({ state, callbackUrl: ourCallback() }));
    }
    if (config.mode !== 'local') throw refuse.unavailable('Google sign-in is not configured', 'google_unconfigured');
    return html(reply, 200, standInPage(target));
  });

  // The route accepts any typed address as verified, so it is registered only in local mode
  // without a provider; otherwise the path does not exist and answers 404.
  if (!google && config.mode === 'local') {
    app.post('/auth/google/stand-in', async (req, reply) => {
      const form = standInForm.parse(req.body);
      const target = checkTarget(form.redirect_to);
      const email = normaliseEmail(form.email);
      if (!email) throw refuse.badRequest('Please enter a valid email address', 'invalid_email');
      // The `local:` prefix keeps these subjects apart from the `google:` ones that
      // `googleProvider` builds.
      const account = await googleAccount(reply, {
        subject: 'local:' + email,
        email,
        emailVerified: true,
        name: form.name.trim(),
      });
      if (!account) return reply;
      const session = await startSession(db, config, account.id);
      return reply.redirect(withTokens(target, tokensOf(session)));
    });
  }

  app.get('/auth/google/callback', async (req, reply) => {
    if (!google) throw refuse.notFound();
    const q = callbackQuery.parse(req.query);
    let target: string;
    try {
      // The audience must match the one set at the start, so another token signed with the same
      // secret does not pass as a state. Expiry is checked here too.
      const { payload } = await jwtVerify(q.state, stateKey, { audience: 'sunlark-google-state', algorithms: ['HS256'] });
      // The link is checked again on return. A state without `rt` becomes the text "undefined",
      // which is no URL and is refused; the bare `catch` reports that as `invalid_state` as well.
      target = checkTarget(String(payload.rt));
    } catch {
      throw refuse.badRequest('The sign-in took too long or was not started here. Please try again.', 'invalid_state');
    }
    // The cause goes to the log only; the browser gets one general message whether the provider
    // timed out, refused the code or sent an unusable id token.
    const identity = await google.exchange({ code: q.code, callbackUrl: ourCallback() }).catch((err: Error) => {
      ctx.log.warn(`exchange failed: ${err.message}`, { component: 'google' });
      throw refuse.unavailable('Google sign-in failed. Please try again.', 'google_failed');
    });
    const account = await googleAccount(reply, identity);
    if (!account) return reply;
    const session = await startSession(db, config, account.id);
    return reply.redirect(withTokens(target, tokensOf(session)));
  });

  // The mailed link: works once, for a short time, and only leads back into the app.
  app.get('/auth/recover/redeem', async (req, reply) => {
    const { token } = redeemQuery.parse(req.query);
    // Checking and spending the token is one statement, so of two requests with the same token
    // only one gets a row back. The table is searched by hash, never by the token itself.
    const { rows } = await db.query<{ account_id: string; redirect_to: string }>(
      `UPDATE auth.reset_tokens SET used_at = now()
        WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()
        RETURNING account_id, redirect_to`,
      [sha256(token)],
    );
    const row = rows[0];
    if (!row || !isAllowedCallback(config, row.redirect_to)) {
      return html(
        reply,
        400,
        '<!doctype html><meta charset="utf-8"><title>Link expired</title><p>This reset link has expired or was already used. Please ask for a new one.</p>',
      );
    }
    // Opening the mailed link shows control of the mailbox, which is what lets a later Google
    // sign-in join this account.
    await markEmailProven(db, row.account_id);
    const session = await startSession(db, config, row.account_id);
    return reply.redirect(withTokens(row.redirect_to, tokensOf(session, { type: 'recovery' })));
  });

  // The sign-up's mailed link: opening it proves the address, which only now gets an account,
  // always a new one; adding an address to an existing account is a link of its own. Whoever
  // opens it types the password chosen at sign-up, so an address's owner who opens a stranger's
  // sign-up never ends up in an account the stranger holds the password of; and a mail
  // scanner that follows the link uses nothing up.
  const confirmForm = (token: string, wrong: boolean) =>
    (wrong ? '<p class="error" role="alert">That is not the password chosen at sign-up. Please try again.</p>' : '') +
    '<p>Type the password you chose when you signed up to confirm this e-mail address and sign in.</p>' +
    `<form method="post" action="/auth/confirm/redeem"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    '<label>Password<input type="password" name="password" required autocomplete="current-password"></label>' +
    '<button type="submit">Confirm and sign in</button></form>' +
    '<p>Did not sign up for Sunlark? Close this page: nothing happens.</p>';
  const linkExpired = (reply: FastifyReply) =>
    notice(reply, 400, 'Link expired', 'This confirmation link has expired or was already used. Please sign up again for a new one.');
  // The bucket holds the token's hash, so the usable token is not written to the rate-limit table.
  const wrongTries = (token: string): Limit => ({ bucket: `confirm-link:${sha256(token)}`, max: 5, windowSeconds: 24 * 3600 });

  app.get('/auth/confirm/redeem', async (req, reply) => {
    const { token } = redeemQuery.parse(req.query);
    // Only peeks: the link is claimed in the POST, after the right password.
    const link = await peekEmailLink(db, 'sign_up', token);
    if (!link || !isAllowedCallback(config, link.redirect_to)) return linkExpired(reply);
    return linkPage(reply, 200, 'Confirm your e-mail address', confirmForm(token, false));
  });

  app.post('/auth/confirm/redeem', async (req, reply) => {
    const { token, password } = confirmBody.parse(req.body);
    const open = await peekEmailLink(db, 'sign_up', token);
    if (!open || !isAllowedCallback(config, open.redirect_to)) return linkExpired(reply);
    // Checked before the password: after five wrong tries the count is 5, so a sixth request is
    // refused even with the right one. The count restarts with the next 24-hour window, so the
    // link itself is claimed here instead of relying on the count.
    if ((await hitsSoFar(db, wrongTries(token))) >= wrongTries(token).max) {
      await claimEmailLink(db, 'sign_up', token);
      return notice(reply, 400, 'Too many wrong tries', 'This confirmation link no longer works. Please sign up again for a new one.');
    }
    // Verified before claiming, so a typing mistake costs one try and not the link.
    if (!(await verifyPassword(password, open.password_hash))) {
      await countHits(db, [wrongTries(token)]);
      return linkPage(reply, 400, 'Confirm your e-mail address', confirmForm(token, true));
    }
    // Another request may have claimed the link since the peek; the one that gets nothing back
    // must not go on to create an account.
    const link = await claimEmailLink(db, 'sign_up', token);
    if (!link) return linkExpired(reply);
    let account: AccountRow;
    try {
      account = await createEmailAccount(db, link);
    } catch (err) {
      // 23505 is PostgreSQL's unique violation, taken here to mean the address already has an
      // account. The link is already claimed by now, so the page points to logging in or a reset.
      if ((err as { code?: string }).code !== '23505') throw err;
      return notice(
        reply,
        409,
        'Already registered',
        'This e-mail address is already registered. Please log in with it, or reset its password.',
      );
    }
    const session = await startSession(db, config, account.id);
    return reply.redirect(withTokens(link.redirect_to, tokensOf(session)));
  });
}
