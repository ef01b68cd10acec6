import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../common/core/html.ts';

/**
 * A small page of a mailed link, readable on a phone. `body` is HTML already: every value in
 * it must pass `escapeHtml`. No script runs and no other site may frame it; forms are left
 * free, since a confirmed sign-up's answer leads on into the app.
 */
export function linkPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .send(
      `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1f2937}h1{font-size:1.5rem}` +
        `button{background:#15803d;color:#fff;border:0;border-radius:.5rem;padding:.75rem 1.25rem;font-size:1rem;font-weight:600;width:100%}a{color:#166534}` +
        `label{display:block;font-weight:500;margin-bottom:1rem}input[type=password]{display:block;box-sizing:border-box;width:100%;margin-top:.25rem;padding:.6rem;font-size:1rem;border:1px solid #9ca3af;border-radius:.5rem}` +
        `.error{color:#b91c1c}</style><main><h1>${escapeHtml(title)}</h1>${body}</main></html>`,
    );
}
