import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import type { NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { markSplashShown, storageKeys } from '../core/storage-keys.ts';
import { messageOf, requestCodeFor, runFormStep } from './auth-parts.tsx';
import { useLoad } from '../ui/use-load.ts';
import { fullPhone, nextDigits } from './phone-entry.ts';
import { callbackUrl, ensureProfileAndWallet, landingPath } from './sign-in-completion.ts';

/** Gives the session context time to hear of the new session before the next screen reads it. */
export const SETTLE_BEFORE_LEAVING_MS = 100;

function readTermsStored(): boolean {
  try {
    return !!localStorage.getItem(storageKeys.termsAccepted);
  } catch {
    return false;
  }
}

/**
 * Phone sign-in without its look: the number, the code sent to it, the terms the customer
 * agrees to once, and Google; a verified number goes on to where the account belongs.
 */
export function usePhoneSignIn(client: BackendClient, bridge: NativeBridge) {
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

  function typeNumber(typed: string) {
    setNumber((prev) => nextDigits(prev, typed, 10));
  }

  function changeNumber() {
    setCode('');
    setStep('phone');
  }

  return {
    step,
    number,
    typeNumber,
    code,
    setCode,
    sending,
    startingGoogle,
    error,
    termsStored,
    termsTicked,
    setTermsTicked,
    termsOk,
    sendCode,
    verify,
    google,
    changeNumber,
  };
}
