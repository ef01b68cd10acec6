import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { asService, type ApiDeps } from '../api/api-deps.ts';
import { parseBody } from '../../common/api/schemas.ts';
import { limitSender } from './address-limit.ts';
import { emailField } from './contact.ts';
import type { Sql } from '../db/database.ts';

/** The words the visitor agrees to; stored with each address. */
export const NEWSLETTER_CONSENT = "Send me Sunlark's morning tips, offers and updates by e-mail. I can unsubscribe at any time.";

/** Sign-ups per sending address and hour. */
export const NEWSLETTER_LIMIT = { max: 5, windowSeconds: 3600 };

export const newsletterSchema = z.object({
  email: emailField,
  consent: z.literal(true, 'Please tick the box to agree to our e-mails'),
});

/** Stores the address, or renews its consent when it is already on the list. */
export async function storeSignup(tx: Sql, email: string): Promise<void> {
  await tx.query(
    `INSERT INTO app.newsletter_signups (email, consent_text) VALUES ($1, $2)
     ON CONFLICT (email) DO UPDATE SET consent_text = EXCLUDED.consent_text, consented_at = now()`,
    [email.toLowerCase(), NEWSLETTER_CONSENT],
  );
}

export function newsletterRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post('/api/newsletter/subscribe', async (req: FastifyRequest) => {
    const input = parseBody(newsletterSchema, req.body);
    await limitSender(deps, req, 'newsletter', NEWSLETTER_LIMIT);
    await asService(deps, (tx) => storeSignup(tx, input.email));
    // The same answer whether or not the address was already listed, so the form tells no
    // one who else has signed up.
    return { ok: true };
  });
}
