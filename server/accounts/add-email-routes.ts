/*
 * Adds an e-mail address and password to a signed-in account in two steps joined by a mailed link.
 * The first route checks the request, counts it against the limits and keeps the address and the
 * password's hash with the link, leaving the account as it was. Opening the link shows a question,
 * and submitting that page's form claims the link and writes both to the account. Only the first
 * route asks for a session; the other two go by the token alone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import type { Senders } from '../outbox/senders.ts';
import { requireClaims } from '../data/caller.ts';
import { refuse } from '../data/errors.ts';
import { groupedPhone } from '../../common/support/chat-rules.ts';
import { accountByEmail, accountById, addEmailToAccount, type AccountRow } from './account-store.ts';
import { authLimits } from './auth-limits.ts';
import { normaliseEmail, passwordBody } from './auth-requests.ts';
import { claimEmailLink, createEmailLink, peekEmailLink } from './email-links.ts';
import { checkPasswordRules, hashPassword } from './passwords.ts';
import { hitLimits } from './rate-limits.ts';
import { escapeHtml } from '../../common/core/html.ts';
import { linkPage } from './link-pages.ts';

/**
 * Reads the token from the query when the link is opened and from the form body when it is
 * submitted; an empty or overlong one fails before any lookup.
 */
const linkQuery = z.object({ token: z.string().min(1).max(200) });

/** How the mail and the page name the account, so the address's owner can tell whether it is theirs. */
export const accountName = (a: Pick<AccountRow, 'phone'>) =>
  a.phone ? `the Sunlark account of ${groupedPhone(a.phone)}` : 'a Sunlark account without a phone number';

/**
 * Adding an e-mail address to the signed-in account. The address's owner is mailed a question
 * that names the account; the address joins it only when they open the link and agree on the
 * page. Nobody is signed in by the link: a stranger's request, agreed to by mistake, must not
 * put the address's owner into the stranger's account.
 */
export function registerAddEmailRoutes(app: FastifyInstance, ctx: ServerContext, senders: Senders): void {
  const { db, config } = ctx;
  const page = linkPage;
  // One answer for a link that is unknown, used or tied to no account, so the page does not tell
  // which it was.
  const expired = (reply: FastifyReply) =>
    page(reply, 400, 'Link expired', '<p>This link has expired or was already used. Ask again from the Sunlark app for a new one.</p>');
  // Read on each page: the app's address is known only once its listener is bound.
  const backToApp = () => `<p><a href="${escapeHtml(config.appUrl)}">Open Sunlark</a></p>`;

  app.post('/auth/email', async (req) => {
    const claims = await requireClaims(db, config, req);
    const body = passwordBody.parse(req.body);
    const email = normaliseEmail(body.email);
    if (!email) throw refuse.badRequest('Please enter a valid email address', 'invalid_email');
    checkPasswordRules(body.password);
    // The claims give just an id, so the row is read for its present state; the account may be
    // gone while its token still lives.
    const account = await accountById(db, claims.accountId);
    if (!account) throw refuse.unauthorized('Account not found', 'invalid_token');
    // Both are required: an address that was set but not confirmed does not block adding one.
    if (account.email && account.email_confirmed_at) {
      throw refuse.conflict('Your account already has an e-mail address', 'email_present');
    }
    // Counted before the costly hash and the mail. The account's own limit covers what the address
    // limits miss: six different addresses in an hour are one request each, but the sixth is
    // refused.
    await hitLimits(db, [
      ...authLimits(config, req, 'add-email-mail', email),
      { bucket: `add-email-mail:account:${account.id}`, max: 5, windowSeconds: 3600 },
    ]);
    // Hashed whichever way the address turns out, so both answers take as long.
    const hash = await hashPassword(body.password);
    const owner = await accountByEmail(db, email);
    let mail: { subject: string; text: string };
    // An account that already holds this address unconfirmed is its own owner here and goes on to
    // get a link.
    if (owner && owner.id !== account.id) {
      mail = {
        subject: 'Someone asked to add your e-mail address to a Sunlark account',
        text:
          `Somebody asked to add this e-mail address to ${accountName(account)}, but it already belongs to your Sunlark account. ` +
          'Nothing was changed. If it was not you, ignore this mail.',
      };
    } else {
      // Storing the hash with the link means the password need not be typed again when the owner
      // agrees.
      const token = await createEmailLink(db, 'add_email', { email, password_hash: hash, account_id: account.id, redirect_to: '' });
      const link = `${config.dataUrl}/auth/email/add?token=${token}`;
      // Starts in lower case to fit inside a sentence; the mail's text opens with it, so the first
      // letter is raised there.
      const name = accountName(account);
      mail = {
        subject: `Add this address to ${name}?`,
        text:
          `${name[0].toUpperCase()}${name.slice(1)} asked to add this e-mail address to it. ` +
          `Only if that is your own account, open this link within 24 hours and agree: ${link} ` +
          'Once added, this address and the password chosen with it sign in to that account, and so does Google sign-in with this address. ' +
          'If it is not your account, ignore this mail: nothing changes.',
      };
    }
    // Awaited, so that success is not reported for a mail that failed. The request has been
    // counted by then, so a retry uses up another of the three an hour for this address.
    await senders.mail.send({ recipient: email, ...mail }).catch(() => {
      throw refuse.unavailable('Could not send the e-mail. Please try again.', 'mail_failed');
    });
    // The same answer also when the address belongs to somebody else; just the mail to its owner
    // says so.
    return { ok: true, confirmation_sent: true };
  });

  // Opening the link only asks; a mail scanner that follows links changes nothing.
  app.get('/auth/email/add', async (req, reply) => {
    const { token } = linkQuery.parse(req.query);
    const link = await peekEmailLink(db, 'add_email', token);
    const account = link?.account_id ? await accountById(db, link.account_id) : null;
    if (!link || !account) return expired(reply);
    // The hidden field carries the token from the link into the form's post. Values put into the
    // markup are escaped, the token included, since it comes straight from the query.
    return page(
      reply,
      200,
      'Add this e-mail address?',
      `<p>Add <strong>${escapeHtml(link.email)}</strong> to ${escapeHtml(accountName(account))}?</p>` +
        '<p>Only agree if that is your own account. Once added, this address, the password chosen with it and Google sign-in with this address all open that account.</p>' +
        `<form method="post" action="/auth/email/add"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Add this address</button></form>` +
        '<p>Not your account? Close this page: nothing changes.</p>',
    );
  });

  app.post('/auth/email/add', async (req, reply) => {
    const { token } = linkQuery.parse(req.body);
    // Claimed, where the page above only peeked: a second submit of the form ends on the expired
    // page.
    const link = await claimEmailLink(db, 'add_email', token);
    if (!link?.account_id) return expired(reply);
    let account: AccountRow | null;
    try {
      account = await addEmailToAccount(db, link.account_id, link);
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. The link may be opened hours after the first route
      // looked for an owner, and another account can have taken the address since. Other errors
      // are passed on.
      if ((err as { code?: string }).code !== '23505') throw err;
      return page(
        reply,
        409,
        'Already registered',
        '<p>This e-mail address already belongs to another Sunlark account, so it was not added.</p>' + backToApp(),
      );
    }
    // No row came back because the account gained an address in the meantime, for example through
    // a second link agreed to first.
    if (!account) {
      return page(
        reply,
        409,
        'Not added',
        '<p>That account has an e-mail address of its own by now, so this one was not added.</p>' + backToApp(),
      );
    }
    // The page sets no session, so the owner still has to log in with the new address.
    return page(
      reply,
      200,
      'E-mail address added',
      `<p><strong>${escapeHtml(link.email)}</strong> now belongs to ${escapeHtml(accountName(account))}. You can log in with it and its password.</p>` +
        backToApp(),
    );
  });
}
