import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { nativeBridge, type NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { useSession } from '../backend/session-context.tsx';
import { markSplashShown } from '../core/storage-keys.ts';
import { ErrorBox, GoogleLogo, OrDivider, SuccessBox, messageOf, runFormStep } from './auth-parts.tsx';
import { ConfirmationSentView } from './confirmation-sent-view.tsx';
import { watchInAppSignIn, type InAppWatch } from './in-app-google.ts';
import { PasswordResetView } from './password-reset-view.tsx';
import { ScreenTopBar, useBackOrHome } from '../ui/screen-top-bar.tsx';
import { normaliseTypedPhone } from './phone-entry.ts';
import { callbackUrl, ensureProfileAndWallet, startingName } from './sign-in-completion.ts';

export interface PasswordSignInScreenProps {
  client?: BackendClient;
  bridge?: NativeBridge;
  /** Loads the app afresh at a path; a sign-in restarts it so every screen starts from the new session. */
  restart?: (path: string) => void;
}

const restartAt = (path: string) => window.location.assign(path);

export default function PasswordSignInScreen({ client = backend, bridge = nativeBridge, restart = restartAt }: PasswordSignInScreenProps) {
  const navigate = useNavigate();
  const { user } = useSession();
  const [mode, setMode] = useState<'login' | 'signup'>('login');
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
  const back = useBackOrHome();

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

  const field =
    'mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 outline-none focus:ring-2 focus:ring-green-700 disabled:bg-gray-100';
  const label = 'block text-sm font-medium text-gray-800';
  const isSignUp = mode === 'signup';

  return (
    <div className="flex min-h-screen flex-col bg-gradient-to-br from-green-50 to-amber-50">
      <ScreenTopBar onBack={back} sticky={false} />
      <div className="flex flex-1 items-center justify-center px-4 py-8">
        <div className="w-full max-w-md rounded-2xl bg-white p-6 shadow">
          {confirmationTo ? (
            <ConfirmationSentView email={confirmationTo} onContinue={restartAtHome} />
          ) : resetShown ? (
            <PasswordResetView
              client={client}
              bridge={bridge}
              onFlow={(running) => (flowing.current = running)}
              onBack={() => {
                setResetShown(false);
                setMode('login');
              }}
            />
          ) : (
            <form onSubmit={submit} className="space-y-4">
              <div className="text-center">
                <div className="text-4xl" aria-hidden="true">
                  🌸
                </div>
                <h1 className="text-2xl font-bold text-gray-900">{isSignUp ? 'Create Account' : 'Welcome Back'}</h1>
                <p className="text-sm text-gray-600">{isSignUp ? 'Sign up to get started' : 'Login to continue'}</p>
              </div>
              {isSignUp && (
                <>
                  <label className={label}>
                    Full Name
                    <input required value={fullName} onChange={(e) => setFullName(e.target.value)} autoComplete="name" className={field} />
                  </label>
                  <div className="flex items-end gap-2">
                    <label className={`${label} flex-1`}>
                      Phone Number *
                      <input
                        required
                        type="tel"
                        value={phone}
                        disabled={codeSent}
                        onChange={(e) => setPhone(e.target.value)}
                        placeholder="+91 9876543210"
                        className={field}
                      />
                    </label>
                    {!codeSent && (
                      <button
                        type="button"
                        onClick={sendSignUpCode}
                        disabled={busy}
                        className="rounded-lg bg-green-700 px-3 py-2 text-sm font-semibold text-white disabled:opacity-50"
                      >
                        Send OTP
                      </button>
                    )}
                  </div>
                  {codeSent && (
                    <label className={label}>
                      Enter OTP *
                      <input
                        required
                        maxLength={6}
                        inputMode="numeric"
                        autoComplete="one-time-code"
                        value={code}
                        onChange={(e) => setCode(e.target.value)}
                        placeholder="Enter 6-digit OTP"
                        className={field}
                      />
                    </label>
                  )}
                  <label className={label}>
                    Address
                    <input
                      required
                      value={address}
                      onChange={(e) => setAddress(e.target.value)}
                      autoComplete="street-address"
                      className={field}
                    />
                  </label>
                </>
              )}
              <label className={label}>
                Email Address
                <input
                  required
                  type="email"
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
                  autoComplete={isSignUp ? 'new-password' : 'current-password'}
                  className={field}
                />
              </label>
              <ErrorBox message={error} />
              <SuccessBox message={success} />
              <button
                type="submit"
                disabled={busy}
                className="w-full rounded-lg bg-green-700 py-3 font-semibold text-white disabled:opacity-50"
              >
                {busy ? 'Loading...' : isSignUp ? 'Sign Up' : 'Login'}
              </button>
              {!isSignUp && (
                <button
                  type="button"
                  onClick={() => {
                    setError(null);
                    setSuccess(null);
                    setResetShown(true);
                  }}
                  className="w-full text-sm font-medium text-green-800 underline"
                >
                  Forgot Password?
                </button>
              )}
              <button
                type="button"
                onClick={() => setMode(isSignUp ? 'login' : 'signup')}
                className="w-full text-sm font-medium text-green-800 underline"
              >
                {isSignUp ? 'Have an account? Login' : 'Need an account? Sign up'}
              </button>
              <OrDivider>Or</OrDivider>
              <button
                type="button"
                onClick={google}
                disabled={busy}
                className="flex w-full items-center justify-center gap-2 rounded-lg border border-gray-300 py-3 font-semibold text-gray-800 disabled:opacity-50"
              >
                <GoogleLogo /> Continue with Google
              </button>
            </form>
          )}
        </div>
      </div>
    </div>
  );
}
