/*
 * Shows a form for an e-mail address and password, and swaps it for a confirmation once the
 * service accepts the request. Submitting runs through `runFormStep`, which holds the busy flag
 * and shows failures, while `sentTo` alone decides which of the two views is drawn. The form
 * cannot be sent before the session has given a user id, and both the back arrow and the
 * confirmation's Continue return to the previous history entry.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeft, Mail } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { BusyButton, ErrorBox, messageOf, runFormStep } from './auth-parts.tsx';
import { ConfirmationSentView } from './confirmation-sent-view.tsx';

export interface AddEmailScreenProps {
  /**
   * Defaults to the app's shared backend; tests pass a client bound to their own service.
   */
  client?: BackendClient;
}

/**
 * Adds an e-mail address and a password for logging in to the signed-in account. The address
 * joins only once its owner agrees through the mailed link, which names this account.
 */
export default function AddEmailScreen({ client = backend }: AddEmailScreenProps) {
  const navigate = useNavigate();
  // Undefined or empty until a signed-in user is known; the submit button stays disabled for that
  // time, so no request goes out without an account to add to.
  const { userId } = useRequiredSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null keeps the form on screen. The accepted address replaces it with the confirmation, and
  // nothing here sets it back to null.
  const [sentTo, setSentTo] = useState<string | null>(null);

  // Failures take two ways to the error box. An error returned by the client is shown by the step
  // itself, with its own fallback text; anything thrown is caught by `runFormStep`, which uses the
  // more general one. In both cases the form stays open with its entries, and the busy flag is
  // cleared.
  async function submit(e: FormEvent) {
    e.preventDefault();
    setError(null);
    await runFormStep(setBusy, setError, 'Something went wrong. Please try again.', async () => {
      // Only the address is trimmed. The password goes out exactly as typed, since spaces may be
      // part of it.
      const asked = await client.addEmailToAccount(email.trim(), password);
      // The message survives because `runFormStep` clears the old error before the step starts,
      // not after it ends. Returning here also skips `setSentTo`, so a refused address never
      // brings up the confirmation.
      if (asked.error) return setError(messageOf(asked.error, 'Could not send the link. Please try again.'));
      setSentTo(email.trim());
    });
  }

  const field = 'mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 outline-none focus:ring-2 focus:ring-green-700';
  const label = 'block text-sm font-medium text-gray-800';

  return (
    <div className="mx-auto w-full max-w-md px-4 py-4">
      <button type="button" onClick={() => navigate(-1)} aria-label="Back" className="rounded-full p-2 text-gray-800 hover:bg-gray-100">
        <ArrowLeft className="h-5 w-5" aria-hidden="true" />
      </button>
      <div className="mt-2 space-y-4 rounded-2xl bg-white p-5 shadow-sm">
        {sentTo ? (
          <ConfirmationSentView email={sentTo} onContinue={() => navigate(-1)} signedInNote={false} />
        ) : (
          <form onSubmit={submit} className="space-y-4">
            <div className="text-center">
              <Mail className="mx-auto h-12 w-12 text-green-700" aria-hidden="true" />
              <h1 className="mt-2 text-xl font-bold text-gray-900">Add E-mail Login</h1>
              <p className="text-sm text-gray-600">Log in with an e-mail address and password as well as your phone number.</p>
            </div>
            <label className={label}>
              Email Address
              <input
                required
                type="email"
                maxLength={254}
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                autoComplete="email"
                className={field}
              />
            </label>
            <label className={label}>
              Password
              <input
                required
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="new-password"
                className={field}
              />
            </label>
            <ErrorBox message={error} />
            <BusyButton
              busy={busy}
              busyLabel="Sending link..."
              disabled={busy || !userId}
              className="flex w-full items-center justify-center gap-2 rounded-lg bg-green-700 py-3 font-semibold text-white disabled:opacity-50"
            >
              Send Link
            </BusyButton>
            <p className="text-center text-xs text-gray-600">
              We mail a link to this address. It joins your account once you open the link and agree.
            </p>
          </form>
        )}
      </div>
    </div>
  );
}
