import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Senders } from '../outbox/senders.ts';
import { callerOf, requireClaims } from '../data/caller.ts';
import { refuse } from '../data/errors.ts';
import { isAllowedCallback } from './google.ts';
import { normalisePhone } from './phone-number.ts';
import { checkPasswordRules, hashPassword, verifyPassword } from './passwords.ts';
import { hitLimits } from './rate-limits.ts';
import { authLimits } from './auth-limits.ts';
import { checkCode, sendCode } from './phone-codes.ts';
import { endOtherSessions, endSession, endSessionByRefreshToken, refreshSession, sha256, startSession } from './sessions.ts';
import {
  accountByEmail, accountById, accountByPhone, accountJson, addEmailAndPassword, confirmPendingPhone,
  createEmailAccount, findOrCreatePhoneAccount, setPassword, setPendingPhone,
} from './account-store.ts';
import {
  normaliseEmail, passwordBody, phoneBody, refreshBody, resetMailBody, signOutBody, updateAccountBody, verifyBody,
} from './auth-requests.ts';

export const RESET_LINK_SECONDS = 30 * 60;

/** Accounts and sessions: phone codes, passwords, reset mail, renewal and sign-out. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, senders: Senders): void {
  const { db, config } = ctx;
  const secret = config.jwtSecret;

  app.post('/auth/otp', async (req) => {
    const phone = normalisePhone(phoneBody.parse(req.body).phone);
    await hitLimits(db, authLimits(config, req, 'otp-send', phone));
    await sendCode(db, senders.sms, secret, { phone, purpose: 'sms' });
    return { ok: true };
  });

  app.post('/auth/verify', async (req) => {
    const body = verifyBody.parse(req.body);
    const phone = normalisePhone(body.phone);
    await hitLimits(db, authLimits(config, req, 'otp-verify', phone));
    if (body.purpose === 'phone_change') {
      const claims = await requireClaims(db, config, req);
      await checkCode(db, secret, { phone, purpose: 'phone_change', code: body.code, accountId: claims.accountId });
      const taken = await accountByPhone(db, phone);
      if (taken && taken.id !== claims.accountId) {
        throw refuse.conflict('This phone number is already used by another account', 'phone_taken');
      }
      const account = await confirmPendingPhone(db, claims.accountId, phone);
      if (!account) throw refuse.badRequest('This number is not the one waiting for confirmation', 'phone_not_pending');
      return { user: accountJson(account), session: null };
    }
    await checkCode(db, secret, { phone, purpose: 'sms', code: body.code });
    const account = await findOrCreatePhoneAccount(db, phone);
    return startSession(db, config, account.id);
  });

  // Answers only yes or no, so the phone reset need not read other customers' profiles.
  app.post('/auth/phone-exists', async (req) => {
    const phone = normalisePhone(phoneBody.parse(req.body).phone);
    await hitLimits(db, authLimits(config, req, 'phone-exists', phone));
    return { exists: (await accountByPhone(db, phone)) !== null };
  });

  app.post('/auth/sign-in', async (req) => {
    const body = passwordBody.parse(req.body);
    const email = normaliseEmail(body.email) ?? body.email.trim().toLowerCase();
    await hitLimits(db, authLimits(config, req, 'password', email));
    const account = await accountByEmail(db, email);
    if (!(await verifyPassword(body.password, account?.password_hash)) || !account) {
      throw refuse.badRequest('Invalid e-mail or password', 'invalid_credentials');
    }
    return startSession(db, config, account.id);
  });

  app.post('/auth/sign-up', async (req) => {
    const body = passwordBody.parse(req.body);
    const email = normaliseEmail(body.email);
    if (!email) throw refuse.badRequest('Please enter a valid email address', 'invalid_email');
    checkPasswordRules(body.password);
    await hitLimits(db, authLimits(config, req, 'password', email));
    const hash = await hashPassword(body.password);
    const { claims } = await callerOf(db, config, req);
    const existing = await accountByEmail(db, email);
    if (existing && existing.id !== claims?.accountId) {
      throw refuse.conflict('This e-mail address is already registered', 'email_taken');
    }
    // A phone account made moments ago during this sign-up gets the e-mail and password,
    // rather than leaving it behind as an orphan beside a second account.
    if (claims) {
      const joined = await addEmailAndPassword(db, claims.accountId, email, hash).catch((err) => {
        if ((err as { code?: string }).code === '23505') throw refuse.conflict('This e-mail address is already registered', 'email_taken');
        throw err;
      });
      if (joined) return startSession(db, config, joined.id);
    }
    const created = await createEmailAccount(db, email, hash).catch((err) => {
      if ((err as { code?: string }).code === '23505') throw refuse.conflict('This e-mail address is already registered', 'email_taken');
      throw err;
    });
    return startSession(db, config, created.id);
  });

  // Same answer whether or not the address has an account, so the form reveals nobody.
  app.post('/auth/recover', async (req) => {
    const body = resetMailBody.parse(req.body);
    const email = normaliseEmail(body.email);
    if (!email) throw refuse.badRequest('Please enter a valid email address', 'invalid_email');
    if (!isAllowedCallback(config, body.redirect_to)) {
      throw refuse.badRequest('The reset link must lead back to this app', 'invalid_redirect');
    }
    await hitLimits(db, authLimits(config, req, 'reset-mail', email));
    const account = await accountByEmail(db, email);
    if (account) {
      const token = randomBytes(32).toString('base64url');
      await db.query(
        `INSERT INTO auth.reset_tokens (token_hash, account_id, expires_at, redirect_to)
         VALUES ($1, $2, now() + make_interval(secs => $3), $4)`,
        [sha256(token), account.id, RESET_LINK_SECONDS, body.redirect_to],
      );
      const link = `${config.dataUrl}/auth/recover/redeem?token=${token}`;
      await senders.mail
        .send({
          recipient: email,
          subject: 'Reset your Sunlark password',
          text: `Open this link within 30 minutes to sign in and set a new password: ${link}`,
        })
        .catch(() => {
          throw refuse.unavailable('Could not send the e-mail. Please try again.', 'mail_failed');
        });
    }
    return { ok: true };
  });

  app.get('/auth/user', async (req) => {
    const claims = await requireClaims(db, config, req);
    const account = await accountById(db, claims.accountId);
    if (!account) throw refuse.unauthorized('Account not found', 'invalid_token');
    return { user: accountJson(account) };
  });

  app.post('/auth/user', async (req) => {
    const claims = await requireClaims(db, config, req);
    const body = updateAccountBody.parse(req.body);
    if (body.password !== undefined) {
      await setPassword(db, claims.accountId, await hashPassword(checkPasswordRules(body.password)));
      await endOtherSessions(db, claims.accountId, claims.sessionId);
    }
    if (body.phone !== undefined) {
      const phone = normalisePhone(body.phone);
      const taken = await accountByPhone(db, phone);
      if (taken && taken.id !== claims.accountId) {
        throw refuse.conflict('This phone number is already used by another account', 'phone_taken');
      }
      await hitLimits(db, authLimits(config, req, 'otp-send', phone));
      await setPendingPhone(db, claims.accountId, phone);
      await sendCode(db, senders.sms, secret, { phone, purpose: 'phone_change', accountId: claims.accountId });
    }
    const account = await accountById(db, claims.accountId);
    return { user: accountJson(account!) };
  });

  app.post('/auth/token', async (req) => refreshSession(db, config, refreshBody.parse(req.body).refresh_token));

  // Ends the session on the server at once; an expired access token can still sign out
  // through the refresh token.
  app.post('/auth/sign-out', async (req) => {
    const body = signOutBody.parse(req.body ?? undefined);
    const header = req.headers.authorization;
    if (header) {
      const { claims } = await callerOf(db, config, req).catch(() => ({ claims: null }));
      if (claims) await endSession(db, claims.sessionId);
    }
    if (body?.refresh_token) await endSessionByRefreshToken(db, body.refresh_token);
    if (!header && !body?.refresh_token) throw refuse.unauthorized();
    return { ok: true };
  });
}
