import type { FastifyRequest } from 'fastify';
import type { ApiDeps } from '../api/api-deps.ts';
import { refuse } from '../api/errors.ts';
import { hitLimit, type Limit } from '../accounts/rate-limits.ts';
import { DataServiceError } from '../data/errors.ts';

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

/**
 * Counts one message from the sending address against `limit`. Local runs drive every browser
 * test from the loopback address, as the sign-in limits allow, so it is not counted there.
 */
export async function limitSender(deps: ApiDeps, req: FastifyRequest, bucket: string, limit: Omit<Limit, 'bucket'>): Promise<void> {
  if (deps.ctx.config.mode === 'local' && isLoopback(req.ip)) return;
  try {
    await hitLimit(deps.ctx.db, { bucket: `${bucket}:ip:${req.ip}`, ...limit });
  } catch (err) {
    // The counter is shared with the sign-in code; its refusal becomes the API's own.
    if (err instanceof DataServiceError && err.status === 429) throw refuse.tooMany(err.message, err.retryAfter ?? limit.windowSeconds);
    throw err;
  }
}
