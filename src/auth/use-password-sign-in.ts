import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import type { NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { useSession } from '../backend/session-context.tsx';
import { markSplashShown } from '../core/storage-keys.ts';
import { messageOf, runFormStep } from './auth-parts.tsx';
import { watchInAppSignIn, type InAppWatch } from './in-app-google.ts';
import { normaliseTypedPhone } from './phone-entry.ts';
import { callbackUrl, ensureProfileAndWallet, startingName } from './sign-in-completion.ts';

export type PasswordSignInMode = 'login' | 'signup';

/**
 * Password sign-in and sign-up without their look: the fields, the phone check of a sign-up,
 * Google, and the restart once signed in.
 */
export function usePasswordSignIn(client: BackendClient, bridge: NativeBridge, restart: (path: string) => void) {
  const navigate = useNavigate();
  const { user } = useSession();
  const [mode, setMode] = useState<PasswordSignInMode>('login');
  const [resetShown, setResetShown] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // The address a sign-up's confirmation link went to; the screen then says so before going on.
  const [confirmationTo, setConfirmationTo] = useState<string | null>(null);
  // Sign-up and the phone reset sign in half-way on purpose; the redirect must wait for them.
  const flowing = useRef(false);
  // Once the restart is asked for, the page is being reloaded: a route change of its own would
  // race that load (and show home from the old app for a moment).
  const restarting = useRef(false);
  const inApp = useRef<InAppWatch | null>(null);

  useEffect(() => {
    if (user && !flowing.current && !restarting.current) navigate(paths.home, { replace: true });
  }, [user, navigate]);

  useEffect(() => () => inApp.current?.stop(), []);

  function restartAtHome() {
    restarting.current = true;
    restart(paths.home);
  }

  async function login() {
    // Signed in, the redirect of signed-in visitors would otherwise navigate before the restart.
    flowing.current = true;
    try {
      const result = await client.passwordSignIn(email.trim(), password);
      if (result.error) return setError(messageOf(result.error, 'Login failed'));
      restartAtHome();
    } finally {
      flowing.current = false;
    }
  }

  async function sendSignUpCode() {
    const normalised = phone.trim().length >= 10 ? normaliseTypedPhone(phone) : null;
    if (!normalised) return setError('Please enter a valid phone number');
    setBusy(true);
    setError(null);
    try {
      const { error: refused } = await client.sendPhoneCode(normalised);
      if (refused) setError(messageOf(refused, 'Failed to send OTP'));
      else setCodeSent(true);
    } finally {
      setBusy(false);
    }
  }

  async function signUp() {
    const normalised = normaliseTypedPhone(phone);
    if (!codeSent || !normalised) return setError('Please verify your phone number first');
    flowing.current = true;
    let held = false;
    try {
      // The verified number's account is the one that receives the e-mail and password, once
      // the address's owner agrees through the mailed link, which names this account.
      const verified = await client.verifyPhoneCode(normalised, code, 'sms');
      const account = verified.user ?? verified.session?.user;
      if (verified.error || !account) return setError('Invalid OTP');
      const created = await client.addEmailToAccount(email.trim(), password);
      if (created.error) {
        // Leave nobody half signed in; the number can be verified again with a new code.
        await client.endSession().catch(() => undefined);
        setCodeSent(false);
        setCode('');
        return setError(messageOf(created.error, 'Sign up failed'));
      }
      await ensureProfileAndWallet(client, account.id, { full_name: fullName.trim(), phone: normalised, address: address.trim() });
      // Signed in by phone already: the screen stays until the customer has read where the link went.
      held = true;
      setConfirmationTo(email.trim());
    } finally {
      if (!held) flowing.current = false;
    }
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    await runFormStep(setBusy, setError, 'Something went wrong. Please try again.', () => (mode === 'login' ? login() : signUp()));
  }

  async function google() {
    setBusy(true);
    setError(null);
    try {
      const started = await client.startGoogleSignIn(callbackUrl(bridge), { openYourself: bridge.isNative });
      if (started.error) {
        console.error('Google Sign-In error:', started.error.message);
        setError(messageOf(started.error, 'Failed to sign in with Google'));
        setBusy(false);
        return;
      }
      if (!bridge.isNative || !started.url) return;
      inApp.current = watchInAppSignIn(client, bridge, started.url);
      flowing.current = true;
      const account = await inApp.current.done;
      if (!account) {
        flowing.current = false;
        setBusy(false);
        return;
      }
      await bridge.closeInAppBrowser().catch(() => undefined);
      await ensureProfileAndWallet(client, account.id, {
        full_name: startingName(account, false),
        phone: account.phone ?? '',
        address: '',
      });
      markSplashShown();
      restartAtHome();
    } catch (failure) {
      console.error('Google Sign-In exception:', messageOf(failure, 'unknown failure'));
      setError(messageOf(failure, 'Failed to sign in with Google'));
      flowing.current = false;
      setBusy(false);
    }
  }

  function showReset() {
    setError(null);
    setSuccess(null);
    setResetShown(true);
  }

  function closeReset() {
    setResetShown(false);
    setMode('login');
  }

  /** The reset view signs in half-way too while it runs. */
  function onResetFlow(running: boolean) {
    flowing.current = running;
  }

  const fields = { email, password, fullName, phone, code, address };
  const setField = { email: setEmail, password: setPassword, fullName: setFullName, phone: setPhone, code: setCode, address: setAddress };

  return {
    mode,
    setMode,
    resetShown,
    showReset,
    closeReset,
    onResetFlow,
    fields,
    setField,
    codeSent,
    busy,
    error,
    success,
    confirmationTo,
    restartAtHome,
    sendSignUpCode,
    submit,
    google,
  };
}
