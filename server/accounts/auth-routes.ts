import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Senders } from '../outbox/senders.ts';
import { callerOf, requireClaims } from '../data/caller.ts';
import { DataServiceError, refuse } from '../data/errors.ts';
import { isAllowedCallback } from './google.ts';
import { normalisePhone } from './phone-number.ts';
import { checkPasswordRules, hashPassword, verifyPassword } from './passwords.ts';
import { checkLimits, countHits, hitLimits, hitsSoFar } from './rate-limits.ts';
import { authLimits, sendLimits, verifyLimits } from './auth-limits.ts';
import { checkCode, sendCode, type CodePurpose } from './phone-codes.ts';
import { endOtherSessions, endSession, endSessionByRefreshToken, refreshSession, sha256, startSession } from './sessions.ts';
import {
  accountByEmail,
  accountById,
  accountByPhone,
  accountJson,
  confirmPendingPhone,
  findOrCreatePhoneAccount,
  setPassword,
  setPendingPhone,
} from './account-store.ts';
import {
  normaliseEmail,
  passwordBody,
  phoneBody,
  refreshBody,
  resetMailBody,
  signOutBody,
  signUpBody,
  updateAccountBody,
  verifyBody,
} from './auth-requests.ts';
import { createEmailLink, openConfirmLink } from './email-links.ts';

export const RESET_LINK_SECONDS = 30 * 60;

/** Accounts and sessions: phone codes, passwords, reset mail, renewal and sign-out. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, senders: Senders): void {
  const { db, config } = ctx;
  const secret = config.jwtSecret;

  // Only codes that go out count towards the limits; a refused request costs nothing.
  const sendCounted = async (req: FastifyRequest, opts: { phone: string; purpose: CodePurpose; accountId?: string }) => {
    const limits = sendLimits(config, req, opts.phone);
    await checkLimits(db, limits);
    await sendCode(db, senders.sms, secret, opts);
    await countHits(db, limits);
  };

  // Only wrong codes count, per number and per address, so a right code is never refused
  // because somebody else guessed at the number; the code itself counts each address's tries
  // apart, so guesses from elsewhere cannot spend the owner's code.
  const checkCounted = async (req: FastifyRequest, opts: { phone: string; purpose: CodePurpose; code: string; accountId?: string }) => {
    const limits = verifyLimits(config, req, opts.phone);
    await checkLimits(db, limits.refuseAt);
    const oneTry = (await hitsSoFar(db, limits.perNumber)) >= limits.perNumber.max;
    try {
      await checkCode(db, secret, { ...opts, source: req.ip, oneTry });
    } catch (err) {
      if (err instanceof DataServiceError && err.status === 400) await countHits(db, [...limits.refuseAt, limits.perNumber]);
      throw err;
    }
  };

  app.post('/auth/otp', async (req) => {
    const phone = normalisePhone(phoneBody.parse(req.body).phone);
    await sendCounted(req, { phone, purpose: 'sms' });
    return { ok: true };
  });

  app.post('/auth/verify', async (req) => {
    const body = verifyBody.parse(req.body);
    const phone = normalisePhone(body.phone);
    if (body.purpose === 'phone_change') {
      const claims = await requireClaims(db, config, req);
      await checkCounted(req, { phone, purpose: 'phone_change', code: body.code, accountId: claims.accountId });
      const taken = await accountByPhone(db, phone);
      if (taken && taken.id !== claims.accountId) {
        throw refuse.conflict('This phone number is already used by another account', 'phone_taken');
      }
      const account = await confirmPendingPhone(db, claims.accountId, phone);
      if (!account) throw refuse.badRequest('This number is not the one waiting for confirmation', 'phone_not_pending');
      return { user: accountJson(account), session: null };
    }
    await checkCounted(req, { phone, purpose: 'sms', code: body.code });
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
    const pending = account ? null : await openConfirmLink(db, email);
    // One password check whichever way, so the time taken tells nothing about the address.
    const matches = await verifyPassword(body.password, account ? account.password_hash : pending?.password_hash);
    if (matches && account) return startSession(db, config, account.id);
    if (matches && pending) {
      throw refuse.badRequest('Please confirm your e-mail address first: open the link we mailed to it.', 'email_unconfirmed');
    }
    throw refuse.badRequest('Invalid e-mail or password', 'invalid_credentials');
  });

  // The answer is the same whether or not the address is registered: a new address gets a
  // confirmation link, and nothing holds it until that is opened; a registered one gets a
  // notice, so its owner learns of the attempt and nobody else learns the address is known.
  // A sign-up always makes a new account, whoever asks: a signed-in customer adds an address
  // to their own account through /auth/email, whose mail says which account it joins.
  app.post('/auth/sign-up', async (req) => {
    const body = signUpBody.parse(req.body);
    const email = normaliseEmail(body.email);
    if (!email) throw refuse.badRequest('Please enter a valid email address', 'invalid_email');
    checkPasswordRules(body.password);
    const target = body.redirect_to ?? `${config.appUrl.replace(/\/+$/, '')}/auth/callback`;
    if (!isAllowedCallback(config, target)) throw refuse.badRequest('The confirmation link must lead back to this app', 'invalid_redirect');
    await hitLimits(db, authLimits(config, req, 'sign-up-mail', email));
    // Hashed whichever way the address turns out, so both answers take as long.
    const hash = await hashPassword(body.password);
    const owner = await accountByEmail(db, email);
    let mail: { subject: string; text: string };
    if (owner) {
      mail = {
        subject: 'Someone tried to sign up with your e-mail address',
        text:
          'Somebody tried to create a Sunlark account with this e-mail address, which already has one. ' +
          'If it was you, log in with your password, or choose "Forgot Password?" on the login screen to set a new one. ' +
          'If it was not you, ignore this mail: nothing was changed.',
      };
    } else {
      const token = await createEmailLink(db, 'sign_up', { email, password_hash: hash, account_id: null, redirect_to: target });
      const link = `${config.dataUrl}/auth/confirm/redeem?token=${token}`;
      mail = {
        subject: 'Confirm your Sunlark e-mail address',
        text: `Open this link within 24 hours to confirm your e-mail address and sign in: ${link} If you did not sign up for Sunlark, ignore this mail.`,
      };
    }
    await senders.mail.send({ recipient: email, ...mail }).catch(() => {
      throw refuse.unavailable('Could not send the e-mail. Please try again.', 'mail_failed');
    });
    return { ok: true, confirmation_sent: true };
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
      await setPendingPhone(db, claims.accountId, phone);
      await sendCounted(req, { phone, purpose: 'phone_change', accountId: claims.accountId });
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
