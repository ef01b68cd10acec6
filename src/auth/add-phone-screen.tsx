/*
 * Adds a phone number to the signed-in account in two steps: the number is sent to the service,
 * then the code it texts is verified. `step` chooses which form is shown and moves on only when
 * the service accepts the number. After verification the number is also written to the customer's
 * profile, and the screen then goes to the path the caller left in the location state, or home.
 * Both steps report failures through the shared error box and keep what was typed.
 */
import { useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ArrowLeft, Smartphone } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import { useSession } from '../backend/session-context.tsx';
import { BusyButton, CodeInput, ErrorBox, IndianPhoneField, requestCodeFor, runFormStep } from './auth-parts.tsx';
import { fullPhone, nextDigits } from './phone-entry.ts';

export interface AddPhoneScreenProps {
  client?: BackendClient;
}

/** The caller's `redirect`, when it is a path of this app. */
function returnPath(state: unknown): string {
  // A redirect of '/checkout' is returned as it is. A missing one, a value that is not a string,
  // or one without a leading slash gives the home path. So does '//host/x', which a browser reads
  // as another host and not as a path here.
  const redirect = (state as { redirect?: unknown } | null)?.redirect;
  return typeof redirect === 'string' && redirect.startsWith('/') && !redirect.startsWith('//') ? redirect : paths.home;
}

export default function AddPhoneScreen({ client = backend }: AddPhoneScreenProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const { user } = useSession();
  const [step, setStep] = useState<'number' | 'code'>('number');
  // Holds bare digits without the country code, at most ten; `fullPhone` adds the +91 when the
  // number is sent.
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Asking to change the account's phone is what makes the service text a code. `requestCodeFor`
  // first refuses a number that is no Indian mobile, such as 5833300003, and calls the last
  // callback only on success, so a refusal leaves the number form in place.
  async function sendCode(e: FormEvent) {
    e.preventDefault();
    await requestCodeFor(
      number,
      setSending,
      setError,
      'Failed to send OTP',
      (phone) => client.updateAccount({ phone }),
      () => setStep('code'),
    );
  }

  async function verify(e: FormEvent) {
    e.preventDefault();
    setError(null);
    // Checked before the busy state begins, so '12345' is answered at once without a request.
    if (!/^\d{6}$/.test(code)) return setError('Please enter the 6-digit OTP');
    // The profile row below is keyed by the user's id, so there must be a user before the code is
    // spent.
    if (!user) return setError('Please login first');
    await runFormStep(setVerifying, setError, 'Failed to verify OTP', async () => {
      // Has to be the same full form the code was requested for: 9833300001 becomes +919833300001
      // in both steps.
      const phone = fullPhone(number);
      // The code came from an account update, so it is verified as a phone change and not as the
      // 'sms' kind used for signing in.
      const result = await client.verifyPhoneCode(phone, code, 'phone_change');
      // Throwing hands the error to `runFormStep`, which shows its message. The profile is then
      // not written and the code form stays open.
      if (result.error) throw result.error;
      // Runs after the verification, so this screen never puts an unverified number in the
      // profile. The conflict on `user_id` updates a customer's existing row and inserts one where
      // there is none.
      const saved = await client.upsertRow(
        'user_profiles',
        { user_id: user.id, phone, updated_at: new Date().toISOString() },
        { onConflict: 'user_id' },
      );
      if (saved.error) throw saved.error;
      // Replaces the history entry, so going back from the destination does not reopen the used
      // code form.
      navigate(returnPath(location.state), { replace: true });
    });
  }

  const primary =
    'flex w-full items-center justify-center gap-2 rounded-lg bg-green-700 py-3 font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50';

  return (
    <div className="mx-auto w-full max-w-md px-4 py-4">
      <button type="button" onClick={() => navigate(-1)} aria-label="Back" className="rounded-full p-2 text-gray-800 hover:bg-gray-100">
        <ArrowLeft className="h-5 w-5" aria-hidden="true" />
      </button>
      <div className="mt-2 text-center">
        <Smartphone className="mx-auto h-12 w-12 text-green-700" aria-hidden="true" />
        <h1 className="mt-2 text-xl font-bold text-gray-900">{step === 'number' ? 'Add Phone Number' : 'Verify Phone Number'}</h1>
        <p className="text-sm text-gray-600">
          {step === 'number' ? 'We need your phone number for delivery updates' : `OTP sent to +91${number}`}
        </p>
      </div>
      <div className="mt-6 space-y-4 rounded-2xl bg-white p-5 shadow-sm">
        <ErrorBox message={error} />
        {step === 'number' ? (
          <form onSubmit={sendCode} noValidate className="space-y-4">
            <IndianPhoneField
              value={number}
              onChange={(typed) => setNumber((prev) => nextDigits(prev, typed, 10))}
              placeholder="Enter Phone Number"
              disabled={sending}
              autoFocus
            />
            <BusyButton busy={sending} busyLabel="Sending OTP..." disabled={sending || number.length !== 10} className={primary}>
              Send OTP
            </BusyButton>
          </form>
        ) : (
          <form onSubmit={verify} noValidate className="space-y-4">
            <CodeInput value={code} setValue={setCode} placeholder="Enter 6-digit OTP" disabled={verifying} />
            <BusyButton busy={verifying} busyLabel="Verifying..." disabled={verifying || code.length !== 6} className={primary}>
              Verify &amp; Continue
            </BusyButton>
            <button
              type="button"
              onClick={() => {
                // The code and any error belong to the earlier number, so both are cleared. The
                // number itself is kept, ready to be edited.
                setCode('');
                setError(null);
                setStep('number');
              }}
              className="w-full text-sm font-medium text-green-800 underline"
            >
              Change Number
            </button>
          </form>
        )}
        <p className="text-center text-xs text-gray-600">Your phone number will be verified and used for order updates</p>
      </div>
    </div>
  );
}
