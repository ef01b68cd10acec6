import type { FastifyInstance } from 'fastify';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { pickEncoding, type Encoding } from '../http/encoding.ts';

// Below this, the headers cost more than compression saves.
export const COMPRESS_MIN_BYTES = 1024;
const MIN_BYTES = COMPRESS_MIN_BYTES;
// Up to this, compressing in place (tens of microseconds) is cheaper than the hand-off to the
// thread pool; above it, the work would hold every other request of this process back.
const IN_PLACE_MAX_BYTES = 32 * 1024;

const brotliOptions = (bytes: Buffer) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
});

/**
 * A small answer compressed as the data API sends it. Brotli at its fastest setting shrinks
 * row lists about 10-fold at ~2 µs per KB, less than gzip at level 1 costs; the settings
 * above it cost up to three times as much for under a tenth fewer bytes, which a phone does
 * not notice on an answer of a few KB.
 */
export function compressInPlace(bytes: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes)) : gzipSync(bytes, { level: 1 });
}

/**
 * A JSON answer's bytes as they go to a client that sent `acceptEncoding`, and their encoding:
 * null for an answer too small to be worth it (sent as it is, saying nothing of encodings),
 * `identity` for one the client takes only plain. Large answers are compressed off the event
 * loop. A callback, not a promise: a promise and a turn of the microtask queue for every answer
 * would cost more than compressing a small one.
 */
export function compressAnswer(
  bytes: Buffer,
  acceptEncoding: string | undefined,
  done: (err: Error | null, out: Buffer, encoding: Encoding | null) => void,
): void {
  if (bytes.length < MIN_BYTES) return done(null, bytes, null);
  const encoding = pickEncoding(acceptEncoding);
  if (encoding === 'identity') return done(null, bytes, encoding);
  if (bytes.length <= IN_PLACE_MAX_BYTES) {
    let out: Buffer;
    try {
      out = compressInPlace(bytes, encoding);
    } catch (err) {
      return done(err as Error, bytes, encoding);
    }
    return done(null, out, encoding);
  }
  const sent = (err: Error | null, out: Buffer) => done(err, out, encoding);
  if (encoding === 'br') brotliCompress(bytes, brotliOptions(bytes), sent);
  else gzip(bytes, { level: 1 }, sent);
}

/**
 * Compresses JSON answers (text, or the bytes of a read answer) for clients that take it. An
 * answer that comes compressed already (the held catalogue) is left as it is.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!(typeof payload === 'string' || Buffer.isBuffer(payload)) || payload.length < MIN_BYTES) return done(null, payload);
    if (reply.getHeader('content-encoding')) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
    compressAnswer(typeof payload === 'string' ? Buffer.from(payload) : payload, req.headers['accept-encoding'], (err, out, encoding) => {
      if (err) return done(err);
      reply.header('Vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
      if (encoding === 'identity') return done(null, payload);
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    });
  });
}

export function appendVary(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (!text) return name;
  return text.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase()) ? text : `${text}, ${name}`;
}
