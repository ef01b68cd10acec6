/*
 * Draws the phone sign-in as two steps on one page: a number with the terms box and a Google
 * alternative, then the code sent to that number. The hook holds the state of both steps and
 * decides which one is shown; the step components draw its values and pass events back. The error
 * box sits above the steps, so a message from either appears in the same place. Buttons are held
 * back by simple length and terms checks, while the hook's handlers are what a submit reaches.
 */
import { Link } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { nativeBridge, type NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { BusyButton, CodeInput, ErrorBox, GoogleLogo, IndianPhoneField, OrDivider, Spinner } from './auth-parts.tsx';
import { MarketingPanels } from './marketing-panels.tsx';
import { ScreenTopBar, useBackOrHome } from '../ui/screen-top-bar.tsx';
import { usePhoneSignIn } from './use-phone-sign-in.ts';

export interface PhoneSignInScreenProps {
  client?: BackendClient;
  bridge?: NativeBridge;
}

export { SETTLE_BEFORE_LEAVING_MS } from './use-phone-sign-in.ts';

/**
 * Shape and disabled look common to the large buttons of both steps; colours are added where it is
 * used.
 */
const button =
  'flex w-full items-center justify-center gap-2 rounded-lg py-3 font-semibold disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Follows the hook's return type, so the steps need no hand-written copy of it.
 */
type SignIn = ReturnType<typeof usePhoneSignIn>;

/**
 * The hook is called above the step switch, so the number survives the move to the code step and
 * back. Any step other than 'phone' shows the code form.
 */
export default function PhoneSignInScreen({ client = backend, bridge = nativeBridge }: PhoneSignInScreenProps) {
  const back = useBackOrHome();
  const signIn = usePhoneSignIn(client, bridge);
  return (
    <div className="flex min-h-screen flex-col bg-white">
      <ScreenTopBar onBack={back} sticky={false} />
      <MarketingPanels />
      <div className="mx-auto w-full max-w-md flex-1 space-y-4 px-6 py-6">
        <div>
          <h1 className="text-2xl font-bold text-gray-900">Log in or sign up</h1>
          <p className="text-sm text-gray-600">Enter your phone number to get started</p>
        </div>
        <ErrorBox message={signIn.error} />
        {signIn.step === 'phone' ? <PhoneStep signIn={signIn} /> : <CodeStep signIn={signIn} />}
      </div>
    </div>
  );
}

/**
 * Continue needs exactly ten digits and accepted terms; Google needs the terms but no number.
 * Length is all the button checks: '5876543210' enables it and is refused only after submit.
 * `noValidate` turns off the browser's own messages, leaving errors to the shared box above.
 */
function PhoneStep({ signIn }: { signIn: SignIn }) {
  // `termsStored` hides the checkbox altogether, `termsTicked` is its current state, and `termsOk`
  // is the condition the buttons obey.
  const { number, typeNumber, sending, termsOk, sendCode, google, startingGoogle, termsStored, termsTicked, setTermsTicked } = signIn;
  return (
    <form onSubmit={sendCode} className="space-y-4" noValidate>
      <IndianPhoneField value={number} onChange={typeNumber} placeholder="Enter phone number" disabled={sending} />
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
  );
}

/**
 * Verify is enabled at exactly six digits. "Change Phone Number" has `type="button"`, as it would
 * otherwise submit the form and start a verification.
 */
function CodeStep({ signIn }: { signIn: SignIn }) {
  // `number` holds the ten digits without a prefix, so the "+91" in front of it is written out
  // here: 9811100001 is shown as "+91 9811100001".
  const { number, code, setCode, sending, verify, changeNumber } = signIn;
  return (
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
      <button type="button" onClick={changeNumber} className="w-full text-sm font-medium text-green-800 underline">
        Change Phone Number
      </button>
    </form>
  );
}
