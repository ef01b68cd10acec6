import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Limit } from './rate-limits.ts';

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

/**
 * The limits in front of the sign-in routes: per number (or e-mail) always, per address too.
 * In local mode the loopback address is left out of the per-address count, since every
 * browser test of a run signs in from it; the per-number limits still hold there.
 */
export function authLimits(
  config: ServerConfig,
  req: FastifyRequest,
  action: 'otp-send' | 'otp-verify' | 'phone-exists' | 'password' | 'reset-mail' | 'sign-up-mail',
  subject: string,
): Limit[] {
  const perSubject: Record<typeof action, [number, number]> = {
    'otp-send': [6, 3600],
    'otp-verify': [20, 3600],
    'phone-exists': [10, 3600],
    password: [20, 900],
    'reset-mail': [3, 3600],
    'sign-up-mail': [3, 3600],
  };
  const perAddress: Record<typeof action, [number, number]> = {
    'otp-send': [30, 3600],
    'otp-verify': [100, 3600],
    'phone-exists': [30, 3600],
    password: [100, 900],
    'reset-mail': [20, 3600],
    'sign-up-mail': [20, 3600],
  };
  const [max, windowSeconds] = perSubject[action];
  const limits: Limit[] = [{ bucket: `${action}:subject:${subject}`, max, windowSeconds }];
  if (!(config.mode === 'local' && isLoopback(req.ip))) {
    const [amax, awindow] = perAddress[action];
    limits.push({ bucket: `${action}:ip:${req.ip}`, max: amax, windowSeconds: awindow });
  }
  return limits;
}
