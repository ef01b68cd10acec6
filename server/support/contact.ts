import { z } from 'zod';

const optionalText = (max: number, message: string) =>
  z
    .string(message)
    .trim()
    .max(max, message)
    .optional()
    .transform((s) => (s ? s : undefined));

/** A visitor's e-mail address, as the contact form and the newsletter sign-up take it. */
export const emailField = z
  .string('Please enter your e-mail address')
  .trim()
  .max(254, 'Please enter a valid e-mail address')
  .pipe(z.email('Please enter a valid e-mail address'));

/** The contact form as the service API takes it, from the site and from signed-out app visitors. */
export const contactSchema = z.object({
  name: z.string('Please enter your name').trim().min(1, 'Please enter your name').max(100, 'Please keep your name under 100 characters'),
  email: emailField,
  phone: optionalText(20, 'Please enter a valid phone number').refine(
    (p) => p === undefined || /^\+?[\d\s()-]{6,20}$/.test(p),
    'Please enter a valid phone number',
  ),
  subject: optionalText(200, 'Please keep the subject under 200 characters'),
  message: z
    .string('Please enter a message')
    .trim()
    .min(1, 'Please enter a message')
    .max(4000, 'Please keep your message under 4,000 characters'),
});
export type ContactInput = z.infer<typeof contactSchema>;
