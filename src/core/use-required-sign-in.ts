import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { paths } from './paths.ts';
import { useSession } from './session-context.tsx';

/**
 * For a screen that only a signed-in customer may see. Opened by its address, the screen must
 * wait for the stored session before deciding that nobody is signed in; a visitor who really
 * is signed out is then sent to sign in. Returns the account's id (null when there is none yet)
 * and whether the session is still being restored.
 */
export function useRequiredSignIn(): { userId: string | null; sessionLoading: boolean } {
  const navigate = useNavigate();
  const { user, loading } = useSession();
  const signedOut = !loading && !user;
  useEffect(() => {
    if (signedOut) navigate(paths.authPhone, { replace: true });
  }, [signedOut, navigate]);
  return { userId: user?.id ?? null, sessionLoading: loading };
}
