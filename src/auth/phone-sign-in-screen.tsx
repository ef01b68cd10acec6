import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { BackendClient } from '../core/backend-types.ts';
import { backend } from '../core/backend.ts';
import { nativeBridge, type NativeBridge } from '../core/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { markSplashShown, storageKeys } from '../core/storage-keys.ts';
import { ErrorBox, GoogleLogo, IndianPhoneField, Spinner, messageOf } from './auth-parts.tsx';
import { MarketingPanels } from './marketing-panels.tsx';
import { fullPhone, isIndianMobile, nextDigits } from './phone-entry.ts';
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
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [startingGoogle, setStartingGoogle] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [termsStored] = useState(readTermsStored);
  const [termsTicked, setTermsTicked] = useState(false);
  const termsOk = termsStored || termsTicked;

  useEffect(() => {
    let live = true;
    void (async () => {
      const account = await client.fetchCurrentUser().catch(() => null);
      if (!account || !live) return;
      const addresses = await client.queryRows('user_addresses', {
        filters: [{ column: 'user_id', op: 'eq', value: account.id }],
      });
      if (live && addresses.data && addresses.data.length > 0) navigate(paths.home, { replace: true });
    })();
    return () => {
      live = false;
    };
  }, [client, navigate]);

  async function sendCode(e: FormEvent) {
    e.preventDefault();
    setError(null);
    if (!isIndianMobile(number)) {
      setError('Please enter a valid 10-digit Indian mobile number');
      return;
    }
    setSending(true);
    try {
      const { error: refused } = await client.sendPhoneCode(fullPhone(number));
      if (refused) setError(messageOf(refused, 'Failed to send OTP. Please try again.'));
      else setStep('code');
    } catch (failure) {
      setError(messageOf(failure, 'Failed to send OTP. Please try again.'));
    } finally {
      setSending(false);
    }
  }

  async function verify(e: FormEvent) {
    e.preventDefault();
    setError(null);
    if (!/^\d{6}$/.test(code)) {
      setError('Please enter a valid 6-digit OTP');
      return;
    }
    setSending(true);
    try {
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
    } catch (failure) {
      setError(messageOf(failure, 'Invalid OTP. Please try again.'));
    } finally {
      setSending(false);
    }
  }

  async function google() {
    setStartingGoogle(true);
    setError(null);
    try {
      const { error: refused } = await client.startGoogleSignIn(callbackUrl(bridge));
      if (refused) throw refused;
    } catch (failure) {
      setError(messageOf(failure, 'Failed to sign in with Google'));
      setStartingGoogle(false);
    }
  }

  const button =
    'flex w-full items-center justify-center gap-2 rounded-lg py-3 font-semibold disabled:cursor-not-allowed disabled:opacity-50';

  return (
    <div className="flex min-h-screen flex-col bg-white">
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
            <button type="submit" disabled={sending || number.length !== 10 || !termsOk} className={`${button} bg-green-700 text-white`}>
              {sending ? (
                <>
                  <Spinner /> Sending OTP...
                </>
              ) : (
                'Continue'
              )}
            </button>
            <div className="flex items-center gap-3 text-sm text-gray-600">
              <span className="h-px flex-1 bg-gray-200" />
              or
              <span className="h-px flex-1 bg-gray-200" />
            </div>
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
            <label className="block">
              <span className="sr-only">One-time code</span>
              <input
                type="tel"
                inputMode="numeric"
                autoComplete="one-time-code"
                autoFocus
                value={code}
                placeholder="Enter OTP"
                disabled={sending}
                onChange={(e) => setCode((prev) => nextDigits(prev, e.target.value, 6))}
                className="w-full rounded-lg border border-gray-300 px-3 py-3 text-center text-lg tracking-widest outline-none focus:ring-2 focus:ring-green-700"
              />
            </label>
            <button type="submit" disabled={sending || code.length !== 6} className={`${button} bg-green-700 text-white`}>
              {sending ? (
                <>
                  <Spinner /> Verifying...
                </>
              ) : (
                'Verify OTP'
              )}
            </button>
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
