/*
 * Registers the HTTP side of support: the operator check, the contact form and the desk's web
 * hook. Contact messages go straight to the chat service, while web-hook deliveries are handed on
 * with their raw text and signature headers. The hook is registered last because its setup may end
 * early.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asCustomer, callerOf, customerGroup, serve, type ApiDeps } from '../api/api-deps.ts';
import { refuse } from '../api/errors.ts';
import { parseBody } from '../../common/api/schemas.ts';
import { limitSender } from './address-limit.ts';
import type { ChatService } from './chat-service.ts';
import { contactSchema } from './contact.ts';
import { handleChatHook } from './chat-webhook.ts';
import { isOperatorAccount } from './support-store.ts';
import { LOCAL_CHAT_HOOK_SECRET } from '../config.ts';

/** Messages per sending address and hour; the counter lives in the database, shared by every instance. */
export const CONTACT_LIMIT = { max: 5, windowSeconds: 3600 };

export function supportRoutes(app: FastifyInstance, deps: ApiDeps, chat: ChatService): void {
  // Lets the banner administration tell an operator from a customer before any write; the
  // database's policies still decide every banner write on their own.
  customerGroup(app, deps, (group) =>
    serve(group, 'adminRole', async (_, req) => {
      const claims = callerOf(req);
      // Runs no work of its own, but if it fails for these claims the request ends here, before
      // the account is looked up outside the customer's own database role.
      await asCustomer(deps, claims, async () => undefined);
      return { operator: await isOperatorAccount(deps.ctx.db, claims.accountId) };
    }),
  );

  app.post('/api/support/contact', async (req: FastifyRequest) => {
    const input = parseBody(contactSchema, req.body);
    // Comes after parsing and before delivery, so a refused sender never reaches the desk.
    await limitSender(deps, req, 'support-contact', CONTACT_LIMIT);
    try {
      await chat.deliverContact(input);
    } catch (err) {
      // The cause stays in the log; the sender gets only the general refusal.
      deps.ctx.log(`[support] contact message not delivered: ${(err as Error).message}`);
      throw refuse.supportUnavailable();
    }
    return { ok: true };
  });

  // Returning leaves the hook's path unregistered in production while the secret is still the
  // local one. A route added below this check would vanish with it.
  if (deps.ctx.config.mode === 'production' && deps.ctx.config.crisp.hookSecret === LOCAL_CHAT_HOOK_SECRET) {
    deps.ctx.log('[support] chat web hook closed: set CRISP_HOOK_SECRET to open it');
    return;
  }
  app.post('/api/support/chat-webhook', async (req: FastifyRequest) => {
    // The signature covers the body's exact text, so the parsed body cannot be used in its place.
    const raw = (req as FastifyRequest & { rawBody?: string }).rawBody ?? '';
    const header = (name: string) => {
      // Node types a header as possibly a list; the first value is taken then.
      const v = req.headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    return handleChatHook(deps, raw, header('x-crisp-request-timestamp'), header('x-crisp-signature'));
  });
}
