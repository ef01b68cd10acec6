import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { init } from '@emailjs/browser';
import { appConfig } from '../core/app-config.ts';
import { startStandInService } from '../testing/stand-in-service.ts';
import type { Session } from '../../common/core/records.ts';
import { invoiceSenderFor } from './invoice-mail.ts';
import type { InvoiceParams } from './order-rules.ts';

const params: InvoiceParams = {
  customer_email: 'asha@example.com',
  customer_name: 'Asha',
  customer_phone: '9812345678',
  order_id: 'ab12cd34',
  order_items: 'Milk x2 - ₹72',
  delivery_date: '5 Mar 2026',
  address: '12 Lane, Pune - 411014',
  total_amount: '82',
  payment_method: 'Cash on Delivery',
  payment_id: 'COD',
};
/**
 * The sender reads nothing but `access_token` from the session, so a partial object with a cast is
 * enough.
 */
const sessions = { currentSession: async () => ({ access_token: 'tok-1' }) as Session };

let service: Awaited<ReturnType<typeof startStandInService>>;
/**
 * Shared by both tests and never emptied, hence the use of `at(-1)` rather than a fixed index.
 */
const seen: { url: string; auth?: string; body: unknown }[] = [];
beforeAll(async () => {
  service = await startStandInService((server) => {
    // Answers as the mail service's send endpoint and the data service's local outbox do.
    server.post('/api/v1.0/email/send', async (req, reply) => {
      seen.push({ url: req.url, body: req.body });
      return reply.type('text/plain').send('OK');
    });
    server.post('/dev/outbox/invoice-mail', async (req) => {
      seen.push({ url: req.url, auth: req.headers.authorization, body: req.body });
      return { sent: true };
    });
  });
  // The SDK's own origin setting points it at the stand-in instead of the real service.
  init({ origin: service.base });
});
afterAll(() => service.close());

describe('invoice e-mail', () => {
  const emailjs = {
    ...appConfig,
    emailjsPublicKey: 'pk_12345678901234',
    emailjsServiceId: 'service_abc1234',
    emailjsTemplateId: 'template_abc1234',
  };

  it('goes through the mail service SDK with its three settings and the template parameters', async () => {
    // The sender is built from the settings first and then called with the parameters; awaiting it
    // ensures the request has been recorded before the check.
    await invoiceSenderFor(emailjs, sessions)(params);
    expect(seen.at(-1)).toEqual({
      url: '/api/v1.0/email/send',
      body: expect.objectContaining({
        user_id: 'pk_12345678901234',
        service_id: 'service_abc1234',
        template_id: 'template_abc1234',
        template_params: params,
      }),
    });
  });

  it('without them hands the same parameters to the local outbox as the signed-in customer', async () => {
    await invoiceSenderFor({ ...appConfig, emailjsPublicKey: '', backendUrl: service.base }, sessions)(params);
    // The bearer value shows that the token came from the session passed in.
    expect(seen.at(-1)).toEqual({ url: '/dev/outbox/invoice-mail', auth: 'Bearer tok-1', body: params });
  });
});
