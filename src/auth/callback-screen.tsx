/*
 * Turns the address a sign-in or reset link returns to into a session, showing a spinner
 * meanwhile. An effect reads the tokens from the address, falls back to the stored session, and
 * opens phone sign-in when there is neither. An ordinary callback is handed to `completeSession`
 * together with `navigate`. A recovery link only adopts the tokens and keeps the account in state,
 * which swaps the spinner for the password form; `finishSignIn` runs once that form has saved.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { nativeBridge, type NativeBridge } from '../native/native-bridge.ts';
import type { Account } from '../../common/core/records.ts';
import { paths } from '../core/paths.ts';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../../common/account/password-rules.ts';
import { ErrorBox, NewPasswordFields, Spinner, messageOf } from './auth-parts.tsx';
import { readCallbackTokens } from './callback-tokens.ts';
import { adoptTokens, completeSession, finishSignIn } from './sign-in-completion.ts';

export interface CallbackScreenProps {
  client?: BackendClient;
  bridge?: NativeBridge;
}

/** Where Google sign-in and the password-reset mail come back; turns the link's tokens into the session. */
export default function CallbackScreen({ client = backend, bridge = nativeBridge }: CallbackScreenProps) {
  const navigate = useNavigate();
  const location = useLocation();
  // Holds the last address processed. The effect can run again for the same address, for instance
  // when a dependency changes, and would otherwise submit the same tokens twice.
  const handled = useRef<string | null>(null);
  // A reset link signs in first; the customer then has to choose the new password before going on.
  const [recoveringAccount, setRecoveringAccount] = useState<Account | null>(null);

  useEffect(() => {
    const address = location.pathname + location.search + location.hash;
    if (handled.current === address) return;
    handled.current = address;
    const { accessToken, refreshToken, recovery } = readCallbackTokens(location.hash, location.search);
    void (async () => {
      // Both tokens are needed. An address with only one of them is treated like an address with
      // none and falls back to the stored session.
      let pair: [string, string] | null = accessToken && refreshToken ? [accessToken, refreshToken] : null;
      if (!pair) {
        // A failed lookup counts as no session, so it ends at phone sign-in and not on an endless
        // spinner.
        const stored = await client.currentSession().catch(() => null);
        if (stored) pair = [stored.access_token, stored.refresh_token];
      }
      if (!pair) {
        // Replacing the history entry keeps Back from returning to the callback address.
        navigate(paths.authPhone, { replace: true });
        return;
      }
      if (!recovery) {
        await completeSession(client, bridge, pair[0], pair[1], navigate);
        return;
      }
      // A recovery address reaches this step with a stored session too, so the form can open
      // without tokens in the link.
      const account = await adoptTokens(client, pair[0], pair[1]);
      if (!account) navigate(paths.authPhone, { replace: true });
      else setRecoveringAccount(account);
    })();
  }, [location, client, bridge, navigate]);

  if (recoveringAccount) {
    return <NewPasswordForm client={client} onDone={() => finishSignIn(client, bridge, recoveringAccount, navigate)} />;
  }

  return (
    <div role="status" className="flex min-h-screen flex-col items-center justify-center gap-3 text-gray-700">
      <span className="text-green-700">
        <Spinner />
      </span>
      Signing you in...
    </div>
  );
}

interface NewPasswordFormProps {
  client: Pick<BackendClient, 'updateAccount'>;
  onDone: () => Promise<void>;
}

function NewPasswordForm({ client, onDone }: NewPasswordFormProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks the input locally first, with mismatch before length, so `abc` and `abd` report the
  // mismatch. The button is disabled only once a request starts, and is released on failure alone,
  // because success leaves the screen.
  async function save(e: FormEvent) {
    e.preventDefault();
    setError(null);
    if (password !== confirmation) return setError('Passwords do not match');
    if (password.length < MIN_PASSWORD_LENGTH) return setError(PASSWORD_TOO_SHORT);
    setBusy(true);
    try {
      const { error: refused } = await client.updateAccount({ password });
      // The client returns a refusal as a value; throwing it brings refusals and real exceptions
      // to the same handler.
      if (refused) throw refused;
      await onDone();
    } catch (failure) {
      setError(messageOf(failure, 'Failed to reset password'));
      setBusy(false);
    }
  }

  return (
    <div className="flex min-h-screen items-center justify-center bg-gray-50 px-4">
      <form onSubmit={save} noValidate className="w-full max-w-md space-y-4 rounded-2xl bg-white p-6 shadow">
        <div className="text-center">
          <div className="text-4xl" aria-hidden="true">
            🔒
          </div>
          <h1 className="text-xl font-bold text-gray-900">Set a New Password</h1>
          <p className="text-sm text-gray-600">Choose the password you will log in with from now on</p>
        </div>
        <NewPasswordFields password={password} confirmation={confirmation} onPassword={setPassword} onConfirmation={setConfirmation} />
        <ErrorBox message={error} />
        <button type="submit" disabled={busy} className="w-full rounded-lg bg-green-700 py-3 font-semibold text-white disabled:opacity-50">
          {busy ? 'Saving...' : 'Save Password'}
        </button>
      </form>
    </div>
  );
}
