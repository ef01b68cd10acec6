import { appConfig, type AppConfig } from '../core/app-config.ts';
import { backend } from '../backend/backend.ts';
import type { SessionSource } from '../backend/service-api.ts';
import type { InvoiceParams } from './order-rules.ts';

/** Sends one invoice e-mail; a rejection is logged by the caller and stops nothing. */
export type InvoiceSender = (params: InvoiceParams) => Promise<void>;

/**
 * The e-mail service's own browser SDK, loaded with the first invoice so that the first
 * screens never carry it. The public key travels with each send instead of a start-up `init`.
 */
export function emailJsSender(settings: Pick<AppConfig, 'emailjsPublicKey' | 'emailjsServiceId' | 'emailjsTemplateId'>): InvoiceSender {
  return async (params) => {
    const emailjs = await import('@emailjs/browser');
    await emailjs.send(settings.emailjsServiceId, settings.emailjsTemplateId, params, { publicKey: settings.emailjsPublicKey });
  };
}

/**
 * The local stand-in: hands the same template parameters to the data service's local outbox,
 * where `/dev/outbox` shows them. The route exists in local mode only.
 */
export function localOutboxSender(backendUrl: string, sessions: SessionSource): InvoiceSender {
  return async (params) => {
    const session = await sessions.currentSession();
    if (!session) throw new Error('Not authenticated');
    const res = await fetch(`${backendUrl.replace(/\/+$/, '')}/dev/outbox/invoice-mail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify(params),
    });
    if (!res.ok) throw new Error(`The local outbox answered ${res.status}`);
  };
}

/** EmailJS when all three of its settings are set, else the local outbox. */
export function invoiceSenderFor(config: AppConfig = appConfig, sessions: SessionSource = backend): InvoiceSender {
  return config.emailjsPublicKey && config.emailjsServiceId && config.emailjsTemplateId
    ? emailJsSender(config)
    : localOutboxSender(config.backendUrl, sessions);
}
