/*
 * Shows one card with three possible contents: a notice that a confirmation was sent, the password
 * reset, or the sign-in form with its extra sign-up fields. One call of the sign-in hook supplies
 * the values and handlers, and its whole result is passed down, so the form components here keep
 * no state of their own. Inputs are controlled: a keystroke goes to a setter of the hook and
 * returns as the field's next value. Submitting, asking for a code and starting with Google are
 * handlers on that same object.
 */
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { nativeBridge, type NativeBridge } from '../native/native-bridge.ts';
import { ErrorBox, GoogleLogo, OrDivider, SuccessBox } from './auth-parts.tsx';
import { ConfirmationSentView } from './confirmation-sent-view.tsx';
import { PasswordResetView } from './password-reset-view.tsx';
import { ScreenTopBar, useBackOrHome } from '../ui/screen-top-bar.tsx';
import { usePasswordSignIn } from './use-password-sign-in.ts';

/**
 * All three props may be left out; the screen then uses the shared backend, the shared native
 * bridge and a full page load. A caller that passes its own `restart` can observe the path without
 * the page being replaced.
 */
export interface PasswordSignInScreenProps {
  client?: BackendClient;
  bridge?: NativeBridge;
  /** Loads the app afresh at a path; a sign-in restarts it so every screen starts from the new session. */
  restart?: (path: string) => void;
}

/**
 * `location.assign` loads a new document, which drops everything the running app holds in memory;
 * a router navigation would keep it.
 */
const restartAt = (path: string) => window.location.assign(path);

/**
 * The `disabled:` shade matters for the phone number alone, the one input here that is ever
 * disabled.
 */
const field = 'mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 outline-none focus:ring-2 focus:ring-green-700 disabled:bg-gray-100';
/**
 * Put on label elements that wrap their input, which ties caption and field together without ids.
 */
const label = 'block text-sm font-medium text-gray-800';

/**
 * Taken from the hook's return type, so a change there shows up as a type error in the form
 * components below.
 */
type SignIn = ReturnType<typeof usePasswordSignIn>;

/**
 * The order of the conditions sets the priority: a set `confirmationTo` wins even while
 * `resetShown` is true, and the form is what remains when neither holds. The hook is called here,
 * above that switch, so its state outlives the swapping of the three views; moved into the form,
 * it would be lost whenever the form gives way.
 */
export default function PasswordSignInScreen({ client = backend, bridge = nativeBridge, restart = restartAt }: PasswordSignInScreenProps) {
  const signIn = usePasswordSignIn(client, bridge, restart);
  const back = useBackOrHome();

  return (
    <div className="flex min-h-screen flex-col bg-gradient-to-br from-green-50 to-amber-50">
      <ScreenTopBar onBack={back} sticky={false} />
      <div className="flex flex-1 items-center justify-center px-4 py-8">
        <div className="w-full max-w-md rounded-2xl bg-white p-6 shadow">
          {signIn.confirmationTo ? (
            <ConfirmationSentView email={signIn.confirmationTo} onContinue={signIn.restartAtHome} />
          ) : signIn.resetShown ? (
            <PasswordResetView client={client} bridge={bridge} onFlow={signIn.onResetFlow} onBack={signIn.closeReset} />
          ) : (
            <PasswordForm signIn={signIn} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The form leaves browser validation on, so an empty required field or a malformed e-mail address
 * stops the submit before `signIn.submit` runs. The secondary buttons carry `type="button"`
 * because a button inside a form submits it by default.
 */
function PasswordForm({ signIn }: { signIn: SignIn }) {
  const { mode, fields, setField, busy } = signIn;
  // Any mode other than 'signup' is drawn as login. The flag also picks the password's
  // autocomplete hint: 'new-password' for a new account, 'current-password' to fill in a saved
  // one.
  const isSignUp = mode === 'signup';
  return (
    <form onSubmit={signIn.submit} className="space-y-4">
      <div className="text-center">
        <div className="text-4xl" aria-hidden="true">
          🌸
        </div>
        <h1 className="text-2xl font-bold text-gray-900">{isSignUp ? 'Create Account' : 'Welcome Back'}</h1>
        <p className="text-sm text-gray-600">{isSignUp ? 'Sign up to get started' : 'Login to continue'}</p>
      </div>
      {isSignUp && <SignUpFields signIn={signIn} />}
      <label className={label}>
        Email Address
        <input
          required
          type="email"
          value={fields.email}
          onChange={(e) => setField.email(e.target.value)}
          autoComplete="email"
          className={field}
        />
      </label>
      <label className={label}>
        Password
        <input
          required
          type="password"
          value={fields.password}
          onChange={(e) => setField.password(e.target.value)}
          autoComplete={isSignUp ? 'new-password' : 'current-password'}
          className={field}
        />
      </label>
      <ErrorBox message={signIn.error} />
      <SuccessBox message={signIn.success} />
      <button type="submit" disabled={busy} className="w-full rounded-lg bg-green-700 py-3 font-semibold text-white disabled:opacity-50">
        {busy ? 'Loading...' : isSignUp ? 'Sign Up' : 'Login'}
      </button>
      {!isSignUp && (
        <button type="button" onClick={signIn.showReset} className="w-full text-sm font-medium text-green-800 underline">
          Forgot Password?
        </button>
      )}
      <button
        type="button"
        onClick={() => signIn.setMode(isSignUp ? 'login' : 'signup')}
        className="w-full text-sm font-medium text-green-800 underline"
      >
        {isSignUp ? 'Have an account? Login' : 'Need an account? Sign up'}
      </button>
      <OrDivider>Or</OrDivider>
      <button
        type="button"
        onClick={signIn.google}
        disabled={busy}
        className="flex w-full items-center justify-center gap-2 rounded-lg border border-gray-300 py-3 font-semibold text-gray-800 disabled:opacity-50"
      >
        <GoogleLogo /> Continue with Google
      </button>
    </form>
  );
}

/**
 * A fragment keeps these fields direct children of the form, so its vertical spacing applies to
 * them. The code input is mounted only after a code was sent; its `required` therefore cannot
 * block the form earlier.
 */
function SignUpFields({ signIn }: { signIn: SignIn }) {
  // `codeSent` flips three things together: the number is locked, "Send OTP" disappears and the
  // code input appears. Locking keeps the number shown equal to the one the code went to.
  const { fields, setField, codeSent, busy } = signIn;
  return (
    <>
      <label className={label}>
        Full Name
        <input required value={fields.fullName} onChange={(e) => setField.fullName(e.target.value)} autoComplete="name" className={field} />
      </label>
      <div className="flex items-end gap-2">
        <label className={`${label} flex-1`}>
          Phone Number *
          <input
            required
            type="tel"
            value={fields.phone}
            disabled={codeSent}
            onChange={(e) => setField.phone(e.target.value)}
            placeholder="+91 9876543210"
            className={field}
          />
        </label>
        {!codeSent && (
          <button
            type="button"
            onClick={signIn.sendSignUpCode}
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
            value={fields.code}
            onChange={(e) => setField.code(e.target.value)}
            placeholder="Enter 6-digit OTP"
            className={field}
          />
        </label>
      )}
      <label className={label}>
        Address
        <input
          required
          value={fields.address}
          onChange={(e) => setField.address(e.target.value)}
          autoComplete="street-address"
          className={field}
        />
      </label>
    </>
  );
}
