/*
 * Serves the operators' console over HTTP: the day's run sheet, doorstep steps, missed deliveries,
 * customer chat, stray payments and the audit. A request first passes the group's hook, which
 * leaves the caller's claims on the request. The handler then checks its input and works inside
 * asOperator, which opens the transaction and turns a refused operation into a 409. Changes write
 * their audit entry in the same transaction, so neither is kept without the other.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { callerOf, claimsOf, type ApiDeps } from '../api/api-deps.ts';
import { ApiError, refuse } from '../api/errors.ts';
import { parseBody } from '../../common/api/schemas.ts';
import type { Sql } from '../db/database.ts';
import { isSessionActive } from '../auth/tokens.ts';
import { isOperatorAccount } from '../support/support-store.ts';
import { settingValues } from '../api/store/catalog-store.ts';
import { DELIVERY_WINDOW_SETTING, readDeliveryWindow } from '../../common/console/run-sheet.ts';
import {
  auditQuerySchema,
  collectCashSchema,
  consoleReplySchema,
  conversationQuerySchema,
  deliverOrderSchema,
  inboxQuerySchema,
  missedQuerySchema,
  moveOrderSchema,
  resolveDeliverySchema,
  runSheetQuerySchema,
  settleAttentionSchema,
  stampQuerySchema,
  type AttentionItem,
} from '../../common/api/console.ts';
import { moveOrder, openAttention, OpsError, replyToCustomer, settleAttention } from '../ops/operations.ts';
import { collectCash, deliverWithPin, wrongPinMessage } from '../ops/doorstep.ts';
import { resolveReport } from '../ops/delivery-outcomes.ts';
import { readRunSheet } from './run-sheet-read.ts';
import { dayStamp } from './console-store.ts';
import { auditEntries, conversation, customerNames, inbox, missedDeliveries, operatorNames, writeAudit } from './desk-store.ts';

/**
 * The console's routes. One hook checks, before each handler, that the token is good and that
 * its account is an operator's: the flag is read from the account on every call, so a token
 * alone opens nothing and a revoked operator is refused at once. Customers get the same
 * refusal on every console route.
 */
function operatorGroup(app: FastifyInstance, deps: ApiDeps, routes: (group: FastifyInstance) => void): void {
  // Fastify keeps a hook to the scope it is added in, so the operator check covers the routes
  // registered inside this callback and leaves the rest of the app alone. A console route added
  // directly on the root would skip the check.
  void app.register(async (group) => {
    group.decorateRequest('caller', null);
    group.addHook('preHandler', async (req) => {
      const claims = await claimsOf(deps, req.headers.authorization);
      if (!(await isOperatorAccount(deps.ctx.db, claims.accountId))) throw refuse.operatorOnly();
      req.caller = claims;
    });
    routes(group);
  });
}

/** One transaction as the service role for the operator the hook let through, whose session must still be open. */
async function asOperator<T>(deps: ApiDeps, req: FastifyRequest, fn: (tx: Sql, operatorId: string) => Promise<T>): Promise<T> {
  // Needs the claims the hook stored, so it works only for routes inside operatorGroup.
  const claims = callerOf(req);
  try {
    return await deps.ctx.db.as({ role: 'service' }, async (tx) => {
      // The session is checked in the same transaction as the work, before fn runs, so a
      // signed-out operator changes nothing.
      if (!(await isSessionActive(tx, claims))) throw refuse.sessionEnded();
      return fn(tx, claims.accountId);
    });
  } catch (err) {
    // An OpsError carries a message meant for the operator, so it goes out as it stands with
    // status 409. Other errors, the ended session among them, pass through with their own status.
    if (err instanceof OpsError) throw new ApiError(409, 'console_refused', err.message);
    throw err;
  }
}

/**
 * Query values arrive as strings and no Fastify schema converts them here, so any conversion is up
 * to the zod schema.
 */
const query = <S extends z.ZodType>(schema: S, req: FastifyRequest): z.infer<S> => parseBody(schema, req.query);

export function consoleRoutes(root: FastifyInstance, deps: ApiDeps): void {
  operatorGroup(root, deps, (app) => routes(app, deps));
}

/**
 * Handlers with input parse it before asOperator, so a malformed request is refused without
 * opening a transaction.
 */
function routes(app: FastifyInstance, deps: ApiDeps): void {
  app.get('/api/console/run-sheet', async (req) => {
    const q = query(runSheetQuerySchema, req);
    return asOperator(deps, req, async (tx) => {
      // The delivery window is read in the sheet's own transaction and handed to readRunSheet,
      // which gets the setting already parsed.
      const settings = await settingValues(tx, [DELIVERY_WINDOW_SETTING]);
      return readRunSheet(tx, q.day, readDeliveryWindow(settings.get(DELIVERY_WINDOW_SETTING)), q.offset);
    });
  });
  app.get('/api/console/stamp', async (req) => {
    const q = query(stampQuerySchema, req);
    return asOperator(deps, req, async (tx) => ({ day: q.day, stamp: await dayStamp(tx, q.day) }));
  });

  app.post('/api/console/orders/move', async (req) => {
    const input = parseBody(moveOrderSchema, req.body);
    return asOperator(deps, req, async (tx, operatorId) => {
      const moved = await moveOrder(tx, input.orderId, input.step);
      // The step becomes part of the action: 'processing' is kept as 'order.processing'. A move
      // that throws never gets here, so the audit holds only moves that happened.
      await writeAudit(tx, operatorId, `order.${input.step}`, input.orderId);
      // The PIN is the customer's to read out; the rider's screen never gets it.
      return { order: { id: moved.id, delivery_status: moved.delivery_status } };
    });
  });

  app.post('/api/console/orders/deliver', async (req) => {
    const input = parseBody(deliverOrderSchema, req.body);
    // A wrong PIN is committed as counted (and audited) before it is refused.
    const check = await asOperator(deps, req, async (tx, operatorId) => {
      // A wrong PIN comes back as a result, not as an exception, because throwing inside the
      // transaction would undo the count of failed tries.
      const r = await deliverWithPin(tx, input.orderId, input.pin);
      // The details hold the tries left but not the PIN that was entered.
      await writeAudit(
        tx,
        operatorId,
        r.delivered ? 'order.delivered' : 'order.wrong_pin',
        input.orderId,
        r.delivered ? {} : { attemptsLeft: r.attemptsLeft },
      );
      return r;
    });
    // Thrown only after asOperator has returned. The first wrong PIN of five leaves 4 tries, and
    // the answer is a 400 that says so.
    if (!check.delivered) throw new ApiError(400, 'wrong_pin', wrongPinMessage(check.attemptsLeft));
    return { order: check.order };
  });

  app.post('/api/console/orders/cash', async (req) => {
    const input = parseBody(collectCashSchema, req.body);
    return asOperator(deps, req, async (tx, operatorId) => {
      // The amount is the one the operator says was taken. With 982 due, a request for 500 is
      // refused with a 409 instead of being booked as part of the sum.
      const done = await collectCash(tx, input.orderId, input.amount, operatorId);
      await writeAudit(tx, operatorId, 'order.cash_collected', input.orderId, { amount: done.amount });
      return { collection: done };
    });
  });

  app.get('/api/console/missed', async (req) => {
    const q = query(missedQuerySchema, req);
    return asOperator(deps, req, (tx) => missedDeliveries(tx, q.day));
  });
  app.post('/api/console/missed/resolve', async (req) => {
    const input = parseBody(resolveDeliverySchema, req.body);
    return asOperator(deps, req, async (tx, operatorId) => {
      // A refund passes the parsed input on whole; the other outcome is rebuilt with just its day.
      // deps.now() supplies the present time, against which a redelivery day can be judged as
      // past.
      const done = await resolveReport(
        tx,
        input.deliveryId,
        input.outcome === 'refund' ? input : { outcome: 'redelivery', day: input.day },
        deps.now(),
      );
      // The action follows what was really done, for example 'delivery.refund'. Setting note to
      // undefined keeps the customer's message out of the details, since JSON has no undefined.
      await writeAudit(tx, operatorId, `delivery.${done.resolution}`, input.deliveryId, { ...done, note: undefined });
      return { resolution: done };
    });
  });

  app.get('/api/console/inbox', async (req) => {
    const q = query(inboxQuerySchema, req);
    return asOperator(deps, req, (tx) => inbox(tx, q.before ?? null));
  });
  app.get('/api/console/conversation', async (req) => {
    const q = query(conversationQuerySchema, req);
    // This read has an effect: once a conversation has been fetched, the inbox no longer marks it
    // unread.
    return asOperator(deps, req, (tx) => conversation(tx, q.userId, q.before ?? null));
  });
  app.post('/api/console/reply', async (req) => {
    const input = parseBody(consoleReplySchema, req.body);
    return asOperator(deps, req, async (tx, operatorId) => {
      const sent = await replyToCustomer(tx, input.userId, input.text);
      // The audit points to the message by id and does not copy its text.
      await writeAudit(tx, operatorId, 'support.reply', sent.userId, { messageId: sent.id });
      return { message: { id: sent.id, sender: 'support', message: input.text, created_at: sent.created_at } };
    });
  });

  app.get('/api/console/attention', async (req) =>
    asOperator(deps, req, async (tx) => {
      // The three lists are joined in this order and then cut to 200, so the later kinds give way
      // first: 150 laundry payments and 100 unconfirmed orders leave room for 50 of the orders and
      // no top-ups.
      const open = await openAttention(tx);
      const items: AttentionItem[] = [
        ...open.unbookedLaundry.map((p) => ({ ...p, kind: 'unbookedLaundry' as const, reference: null })),
        ...open.paidButNotConfirmed.map((p) => ({ ...p, kind: 'paidButNotConfirmed' as const, reference: p.orderId })),
        ...open.uncreditedTopups.map((p) => ({ ...p, kind: 'uncreditedTopup' as const, reference: p.topupId })),
      ]
        .slice(0, 200)
        .map((p) => ({
          paymentId: p.paymentId,
          kind: p.kind,
          userId: p.userId,
          customerName: '',
          amountPaise: p.amountPaise,
          paidAt: p.paidAt ?? null,
          reference: p.reference,
        }));
      // Names are fetched after the cut and once per customer, however many payments one customer
      // has. The empty customerName set above is filled in below.
      const names = await customerNames(tx, [...new Set(items.map((i) => i.userId))]);
      // A missing name and one of blanks only both show as 'Customer'.
      return { items: items.map((i) => ({ ...i, customerName: names.get(i.userId)?.trim() || 'Customer' })) };
    }),
  );
  app.post('/api/console/attention/settle', async (req) => {
    const input = parseBody(settleAttentionSchema, req.body);
    return asOperator(deps, req, async (tx, operatorId) => {
      // Amounts listed are in paise while the credit is in rupees: a payment of 15000 is settled
      // as 150. Settling the same payment again is refused with a 409.
      const done = await settleAttention(tx, input.paymentId, operatorId);
      await writeAudit(tx, operatorId, 'payment.settled', input.paymentId, { userId: done.userId, credited: done.credited });
      return { settlement: done };
    });
  });

  app.get('/api/console/audit', async (req) => {
    const q = query(auditQuerySchema, req);
    // Only the entries are read inside the operator's transaction; the names follow on the plain
    // database handle, once per operator.
    const page = await asOperator(deps, req, (tx) => auditEntries(tx, q.before ?? null));
    const names = await operatorNames(deps.ctx.db, [...new Set(page.entries.map((e) => e.operatorId))]);
    // An operator without a name is shown by account id, so an entry never loses its author.
    return { entries: page.entries.map((e) => ({ ...e, operatorName: names.get(e.operatorId) ?? e.operatorId })), more: page.more };
  });
}
