import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { nativeBridge, type NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { markSplashShown, storageKeys } from '../core/storage-keys.ts';
import {
  BusyButton,
  CodeInput,
  ErrorBox,
  GoogleLogo,
  IndianPhoneField,
  OrDivider,
  Spinner,
  messageOf,
  requestCodeFor,
  runFormStep,
} from './auth-parts.tsx';
import { MarketingPanels } from './marketing-panels.tsx';
import { ScreenTopBar, useBackOrHome } from '../ui/screen-top-bar.tsx';
import { useLoad } from '../ui/use-load.ts';
import { fullPhone, nextDigits } from './phone-entry.ts';
import { callbackUrl, ensureProfileAndWallet, landingPath } from './sign-in-completion.ts';

export interface PhoneSignInScreenProps {
  client?: BackendClient;
  bridge?: NativeBridge;
}

/** Gives the session context time to hear of the new session before the next screen reads it. */
export const SETTLE_BEFORE_LEAVING_MS = 100;

function readTermsStored(): boolean {
  try {
    return !!localStorage.getItem(storageKeys.termsAccepted);
  } catch {
    return false;
  }
}

export default function PhoneSignInScreen({ client = backend, bridge = nativeBridge }: PhoneSignInScreenProps) {
  const navigate = useNavigate();
  const back = useBackOrHome();
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [startingGoogle, setStartingGoogle] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [termsStored] = useState(readTermsStored);
  const [termsTicked, setTermsTicked] = useState(false);
  const termsOk = termsStored || termsTicked;

  // A customer already signed in with an address has nothing to do here.
  const readSettled = useCallback(async () => {
    const account = await client.fetchCurrentUser().catch(() => null);
    if (!account) return false;
    const addresses = await client.queryRows('user_addresses', {
      filters: [{ column: 'user_id', op: 'eq', value: account.id }],
    });
    return !!addresses.data && addresses.data.length > 0;
  }, [client]);
  const settled = useLoad(readSettled, { initial: false }).data;
  useEffect(() => {
    if (settled) navigate(paths.home, { replace: true });
  }, [settled, navigate]);

  async function sendCode(e: FormEvent) {
    e.preventDefault();
    await requestCodeFor(
      number,
      setSending,
      setError,
      'Failed to send OTP. Please try again.',
      (phone) => client.sendPhoneCode(phone),
      () => setStep('code'),
    );
  }

  async function verify(e: FormEvent) {
    e.preventDefault();
    setError(null);
    if (!/^\d{6}$/.test(code)) {
      setError('Please enter a valid 6-digit OTP');
      return;
    }
    await runFormStep(setSending, setError, 'Invalid OTP. Please try again.', async () => {
      const phone = fullPhone(number);
      const result = await client.verifyPhoneCode(phone, code, 'sms');
      if (result.error) throw result.error;
      const account = result.user ?? result.session?.user;
      if (!account) throw new Error('Verification failed');
      const created = await ensureProfileAndWallet(client, account.id, { full_name: '', phone, address: '' });
      if (created) {
        try {
          localStorage.setItem(storageKeys.termsAccepted, '1');
        } catch {
          // Refused storage only means the box is offered again next time.
        }
      }
      markSplashShown();
      const next = await landingPath(client, account.id);
      await new Promise((r) => setTimeout(r, SETTLE_BEFORE_LEAVING_MS));
      navigate(next, { replace: true });
    });
  }

  async function google() {
    setStartingGoogle(true);
    setError(null);
    try {
      // In the app shell Google's page opens in the in-app browser, as on the password screen;
      // its end, the app's own link, brings the customer to the callback screen signed in.
      const started = await client.startGoogleSignIn(callbackUrl(bridge), { openYourself: bridge.isNative });
      if (started.error) throw started.error;
      if (bridge.isNative && started.url) {
        await bridge.openInAppBrowser(started.url);
        setStartingGoogle(false);
      }
    } catch (failure) {
      setError(messageOf(failure, 'Failed to sign in with Google'));
      setStartingGoogle(false);
    }
  }

  const button =
    'flex w-full items-center justify-center gap-2 rounded-lg py-3 font-semibold disabled:cursor-not-allowed disabled:opacity-50';

  return (
    <div className="flex min-h-screen flex-col bg-white">
      <ScreenTopBar onBack={back} sticky={false} />
      <MarketingPanels />
      <div className="mx-auto w-full max-w-md flex-1 space-y-4 px-6 py-6">
        <div>
          <h1 className="text-2xl font-bold text-gray-900">Log in or sign up</h1>
          <p className="text-sm text-gray-600">Enter your phone number to get started</p>
        </div>
        <ErrorBox message={error} />
        {step === 'phone' ? (
          <form onSubmit={sendCode} className="space-y-4" noValidate>
            <IndianPhoneField
              value={number}
              onChange={(typed) => setNumber((prev) => nextDigits(prev, typed, 10))}
              placeholder="Enter phone number"
              disabled={sending}
            />
            <BusyButton
              busy={sending}
              busyLabel="Sending OTP..."
              disabled={sending || number.length !== 10 || !termsOk}
              className={`${button} bg-green-700 text-white`}
            >
              Continue
            </BusyButton>
            <OrDivider>or</OrDivider>
            <button
              type="button"
              onClick={google}
              disabled={startingGoogle || !termsOk}
              className={`${button} border border-gray-300 bg-white text-gray-800`}
            >
              {startingGoogle ? (
                <>
                  <Spinner /> Signing you in...
                </>
              ) : (
                <>
                  <GoogleLogo /> Continue with Google
                </>
              )}
            </button>
            {!termsStored && (
              <div className="space-y-1 text-sm text-gray-700">
                <label className="flex items-start gap-2">
                  <input
                    type="checkbox"
                    checked={termsTicked}
                    onChange={(e) => setTermsTicked(e.target.checked)}
                    className="mt-0.5 h-5 w-5 accent-green-700"
                  />
                  <span>
                    I agree to the{' '}
                    <Link to={paths.terms} className="font-medium text-green-800 underline">
                      Terms &amp; Conditions
                    </Link>{' '}
                    and{' '}
                    <Link to={paths.privacy} className="font-medium text-green-800 underline">
                      Privacy Policy
                    </Link>
                  </span>
                </label>
                <p className="text-xs text-gray-600">You must accept the terms to continue</p>
              </div>
            )}
          </form>
        ) : (
          <form onSubmit={verify} className="space-y-4" noValidate>
            <p className="text-sm text-gray-700">
              Enter the 6-digit OTP sent to your phone
              <br />
              <strong>+91 {number}</strong>
            </p>
            <CodeInput value={code} setValue={setCode} placeholder="Enter OTP" disabled={sending} />
            <BusyButton
              busy={sending}
              busyLabel="Verifying..."
              disabled={sending || code.length !== 6}
              className={`${button} bg-green-700 text-white`}
            >
              Verify OTP
            </BusyButton>
            <button
              type="button"
              onClick={() => {
                setCode('');
                setStep('phone');
              }}
              className="w-full text-sm font-medium text-green-800 underline"
            >
              Change Phone Number
            </button>
          </form>
        )}
      </div>
    </div>
  );
}
