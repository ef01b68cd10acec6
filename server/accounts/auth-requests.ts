import { z } from 'zod';

export const phoneBody = z.object({ phone: z.string().max(40) });
export const verifyBody = z.object({
  phone: z.string().max(40),
  code: z.string().max(12),
  purpose: z.enum(['sms', 'phone_change']).default('sms'),
});
export const passwordBody = z.object({ email: z.string().max(320), password: z.string().max(400) });
/** `redirect_to` is where the confirmation link leads once opened: the app's callback screen. */
export const signUpBody = passwordBody.extend({ redirect_to: z.string().max(2000).optional() });
export const resetMailBody = z.object({ email: z.string().max(320), redirect_to: z.string().max(2000) });
export const refreshBody = z.object({ refresh_token: z.string().min(1).max(200) });
export const signOutBody = z.object({ refresh_token: z.string().max(200).optional() }).optional();
export const updateAccountBody = z
  .object({ phone: z.string().max(40).optional(), password: z.string().max(400).optional() })
  .refine((b) => b.phone !== undefined || b.password !== undefined, 'Give a new phone number or a new password');

/** E-mail addresses are kept trimmed and in lower case, so one address is one account. */
export function normaliseEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}
