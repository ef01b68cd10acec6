import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Limit } from './rate-limits.ts';

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

// In local mode the loopback address is left out of the per-address counts, since every
// browser test of a run signs in from it; the per-number limits still hold there.
const countsAddress = (config: ServerConfig, req: FastifyRequest) => !(config.mode === 'local' && isLoopback(req.ip));

/**
 * The limits in front of the password, reset-mail and number-lookup routes: per e-mail (or
 * number) always, per address too. Every request counts.
 */
export function authLimits(
  config: ServerConfig,
  req: FastifyRequest,
  action: 'phone-exists' | 'password' | 'reset-mail' | 'sign-up-mail' | 'add-email-mail',
  subject: string,
): Limit[] {
  const perSubject: Record<typeof action, [number, number]> = {
    'phone-exists': [10, 3600],
    password: [20, 900],
    'reset-mail': [3, 3600],
    'sign-up-mail': [3, 3600],
    'add-email-mail': [3, 3600],
  };
  const perAddress: Record<typeof action, [number, number]> = {
    'phone-exists': [30, 3600],
    password: [100, 900],
    'reset-mail': [20, 3600],
    'sign-up-mail': [20, 3600],
    'add-email-mail': [20, 3600],
  };
  const [max, windowSeconds] = perSubject[action];
  const limits: Limit[] = [{ bucket: `${action}:subject:${subject}`, max, windowSeconds }];
  if (countsAddress(config, req)) {
    const [amax, awindow] = perAddress[action];
    limits.push({ bucket: `${action}:ip:${req.ip}`, max: amax, windowSeconds: awindow });
  }
  return limits;
}

const HOUR = 3600;

/**
 * Codes sent, counted only when one goes out (a refused request costs nothing), per address:
 * for one number and for all. A number itself is never shut for the hour, which would lock its
 * owner out along with whoever asks; its codes are slowed by the growing wait between them
 * instead (`resendIntervalSeconds`).
 */
export function sendLimits(config: ServerConfig, req: FastifyRequest, phone: string): Limit[] {
  const limits: Limit[] = [{ bucket: `otp-send:subject-ip:${phone}:${req.ip}`, max: 6, windowSeconds: HOUR }];
  if (countsAddress(config, req)) limits.push({ bucket: `otp-send:ip:${req.ip}`, max: 30, windowSeconds: HOUR });
  return limits;
}

export interface VerifyLimits {
  /** Wrong codes from this address (for this number, and for any): past these it is refused. */
  refuseAt: Limit[];
  /**
   * Wrong codes for this number from anywhere. Past this the number is not refused, which
   * would lock its owner out; instead each wrong try spends the open code, so guessing gets
   * one try per code sent while the owner's right code still works.
   */
  perNumber: Limit;
}

export function verifyLimits(config: ServerConfig, req: FastifyRequest, phone: string): VerifyLimits {
  const refuseAt: Limit[] = [{ bucket: `otp-fail:subject-ip:${phone}:${req.ip}`, max: 10, windowSeconds: HOUR }];
  if (countsAddress(config, req)) refuseAt.push({ bucket: `otp-fail:ip:${req.ip}`, max: 50, windowSeconds: HOUR });
  return { refuseAt, perNumber: { bucket: `otp-fail:subject:${phone}`, max: 10, windowSeconds: HOUR } };
}

/**
 * Profile writes that set a contact e-mail, which is unique among profiles: the refusal of a
 * taken one is the account screen's own message, so these are limited to keep anybody from
 * asking address after address.
 */
export function contactEmailLimits(config: ServerConfig, req: FastifyRequest, accountId: string): Limit[] {
  const limits: Limit[] = [{ bucket: `contact-email:account:${accountId}`, max: 20, windowSeconds: HOUR }];
  if (countsAddress(config, req)) limits.push({ bucket: `contact-email:ip:${req.ip}`, max: 60, windowSeconds: HOUR });
  return limits;
}
