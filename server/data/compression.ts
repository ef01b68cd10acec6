import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { pickEncoding } from '../http/encoding.ts';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Below this, the headers cost more than compression saves.
const MIN_BYTES = 1024;
// Up to this, compressing in place (tens of microseconds) is cheaper than the hand-off to the
// thread pool; above it, the work would hold every other request of this process back.
const IN_PLACE_MAX_BYTES = 32 * 1024;

/**
 * Compresses JSON answers (text, or the bytes of a read answer) for clients that take it.
 * Brotli at its fastest setting shrinks row lists about 25-fold at ~0.6 µs per KB, half of
 * what gzip at level 1 costs for a larger result. Large answers are compressed off the event
 * loop. An answer that comes compressed already (the held catalogue) is left as it is.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!(typeof payload === 'string' || Buffer.isBuffer(payload)) || payload.length < MIN_BYTES) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('Vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const inPlace = bytes.length <= IN_PLACE_MAX_BYTES;
    if (encoding === 'br') {
      const options = { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } };
      return inPlace ? brotliCompressSync(bytes, options) : brotliAsync(bytes, options);
    }
    return inPlace ? gzipSync(bytes, { level: 1 }) : gzipAsync(bytes, { level: 1 });
  });
}

export function appendVary(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (!text) return name;
  return text.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase()) ? text : `${text}, ${name}`;
}
