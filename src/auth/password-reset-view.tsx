/*
 * Lets a customer who forgot the password reset it by mailed link or by a code sent to the phone.
 * By mail, the view only requests the link; the new password is chosen after the link is opened.
 * By phone, `send` checks that the number has an account and requests the code, then `reset`
 * verifies it, changes the password and ends the temporary session. `phoneRef` carries the number
 * from the first step to the second. `onFlow` brackets the time in which that session exists, so
 * the parent does not take it for a finished login.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { NativeBridge } from '../native/native-bridge.ts';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../../common/account/password-rules.ts';
import { ErrorBox, NewPasswordFields, SuccessBox, messageOf, runFormStep } from './auth-parts.tsx';
import { normaliseTypedPhone } from './phone-entry.ts';
import { resetCallbackUrl } from './sign-in-completion.ts';

/**
 * How long the success message stays readable before the view returns to the login form.
 */
export const RESET_RETURN_MS = 2000;

export interface PasswordResetViewProps {
  client: BackendClient;
  /** Decides where the mailed link leads: the app link inside the app, this site on the web. */
  bridge: Pick<NativeBridge, 'isNative'>;
  /** Leaves the reset view for the login form. */
  onBack: () => void;
  /** Marks a run in which a signed-in session is expected and must not send the customer away. */
  onFlow: (running: boolean) => void;
}

type Method = 'email' | 'phone';

export function PasswordResetView({ client, bridge, onBack, onFlow }: PasswordResetViewProps) {
  const [method, setMethod] = useState<Method>('email');
  // One field serves both methods, so its text is kept when the method is switched and is checked
  // according to the method chosen at sending.
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // The normalised number the code was sent to. Verification uses this and not the typed text, and
  // it stays null until a code has been sent.
  const phoneRef = useRef<string | null>(null);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving early, for instance through Back to Login, must cancel the delayed return. The ref is
  // read inside the cleanup, so it sees a timer set long after mounting.
  useEffect(() => () => clearTimeout(returnTimer.current), []);

  // Runs the chosen method inside `runFormStep`, which is given the busy and error setters and a
  // fallback message. Input errors are set directly and end the step; refusals by the service are
  // thrown.
  async function send() {
    setSuccess(null);
    await runFormStep(setBusy, setError, 'Failed to send reset instructions', async () => {
      if (method === 'email') {
        // Only a missing `@` is refused here, as in `mailreset.example.com`.
        if (!identifier.includes('@')) return setError('Please enter a valid email address');
        const { error: refused } = await client.sendPasswordResetMail(identifier.trim(), resetCallbackUrl(bridge));
        if (refused) throw refused;
        setSuccess('Password reset link sent to your email. Please check your inbox.');
        return;
      }
      // The length is measured on the trimmed text with its punctuation, so `98555-00004` counts
      // 11 characters and goes on to be normalised to `+919855500004`. Anything under 10
      // characters cannot hold a ten-digit number.
      const phone = identifier.trim().length >= 10 ? normaliseTypedPhone(identifier) : null;
      if (!phone) return setError('Please enter a valid phone number');
      const known = await client.phoneHasAccount(phone);
      // Status 429 means too many requests. It is handled before the next check so that a
      // throttled customer is not told that the number is unknown.
      if (known.error?.status === 429) throw known.error;
      if (known.error || !known.exists) return setError('Phone number not found in our records');
      const { error: refused } = await client.sendPhoneCode(phone);
      if (refused) throw refused;
      // Set only after the service accepted the request, so `reset` cannot run for a number that
      // was sent no code.
      phoneRef.current = phone;
      setCodeSent(true);
      setSuccess('OTP sent to your phone number');
    });
  }

  async function reset(e: FormEvent) {
    e.preventDefault();
    // Pressing Enter in the single address field can submit the form as well, and there is nothing
    // to reset before a code was sent.
    if (method !== 'phone' || !phoneRef.current) return;
    setBusy(true);
    setError(null);
    setSuccess(null);
    // Both password checks come before the code is verified, since verifying signs the customer
    // in. A typing mistake therefore starts no session.
    if (password !== confirmation) {
      setError('Passwords do not match');
      setBusy(false);
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(PASSWORD_TOO_SHORT);
      setBusy(false);
      return;
    }
    // Must precede the verification: the session appears during that call, and the parent has to
    // expect it by then.
    onFlow(true);
    try {
      // The code signs in the number's own account, whose password is then the one changed.
      const verified = await client.verifyPhoneCode(phoneRef.current, code, 'sms');
      // Either a user or a session counts as success. The early return still passes through
      // `finally`, which lifts the flow mark and the busy state.
      if (verified.error || !(verified.user ?? verified.session)) return setError('Invalid OTP');
      const { error: refused } = await client.updateAccount({ password });
      if (refused) throw refused;
      // The screen asks for a login with the new password, so the code's session ends here.
      await client.endSession().catch(() => undefined);
      setSuccess('Password reset successful! You can now login with your new password.');
      // Kept in the ref so that unmounting can cancel it.
      returnTimer.current = setTimeout(onBack, RESET_RETURN_MS);
    } catch (failure) {
      // The failure may come after the code has already signed in, so the session is ended here
      // too. This happens before `finally` reports the flow as over; in the other order the parent
      // could see a signed-in customer and send them away.
      await client.endSession().catch(() => undefined);
      setError(messageOf(failure, 'Failed to reset password'));
    } finally {
      onFlow(false);
      setBusy(false);
    }
  }

  const field = 'mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 outline-none focus:ring-2 focus:ring-green-700';
  const showResetForm = codeSent && method === 'phone';
  return (
    <form onSubmit={reset} noValidate className="space-y-4">
      <div className="text-center">
        <div className="text-4xl" aria-hidden="true">
          🔐
        </div>
        <h1 className="text-2xl font-bold text-gray-900">Reset Password</h1>
        <p className="text-sm text-gray-600">Choose your preferred method</p>
      </div>
      <fieldset>
        <legend className="text-sm font-medium text-gray-800">Reset via</legend>
        <div className="mt-1 flex gap-4">
          {(
            [
              ['email', 'Email'],
              ['phone', 'Phone Number'],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className="flex items-center gap-2 text-sm">
              <input
                type="radio"
                name="reset-method"
                checked={method === value}
                onChange={() => setMethod(value)}
                className="accent-green-700"
              />
              {label}
            </label>
          ))}
        </div>
      </fieldset>
      {!codeSent && (
        <div className="flex items-end gap-2">
          <label className="block flex-1 text-sm font-medium text-gray-800">
            {method === 'email' ? 'Email Address' : 'Phone Number'}
            <input
              type={method === 'email' ? 'email' : 'tel'}
              required
              value={identifier}
              onChange={(e) => setIdentifier(e.target.value)}
              placeholder={method === 'email' ? 'you@example.com' : '+91 9876543210'}
              className={field}
            />
          </label>
          <button
            type="button"
            onClick={send}
            disabled={busy}
            className="rounded-lg bg-green-700 px-4 py-2 font-semibold text-white disabled:opacity-50"
          >
            {busy ? 'Sending...' : 'Send'}
          </button>
        </div>
      )}
      {showResetForm && (
        <>
          <label className="block text-sm font-medium text-gray-800">
            Enter OTP
            <input
              required
              maxLength={6}
              inputMode="numeric"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              placeholder="Enter 6-digit OTP"
              className={field}
            />
          </label>
          <NewPasswordFields password={password} confirmation={confirmation} onPassword={setPassword} onConfirmation={setConfirmation} />
          <button
            type="submit"
            disabled={busy}
            className="w-full rounded-lg bg-green-700 py-3 font-semibold text-white disabled:opacity-50"
          >
            {busy ? 'Resetting...' : 'Reset Password'}
          </button>
        </>
      )}
      <ErrorBox message={error} />
      <SuccessBox message={success} />
      <button type="button" onClick={onBack} className="w-full text-sm font-medium text-green-800 underline">
        Back to Login
      </button>
    </form>
  );
}
