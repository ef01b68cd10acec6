import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { paths } from '../core/paths.ts';
import { useSession } from './session-context.tsx';
import { rememberReturnTo } from '../core/storage-keys.ts';

export interface RequiredSignInOptions {
  /**
   * Where a visitor who opened the screen signed out comes back to after signing in (an
   * in-app path); the screen's own address unless given. One who has just signed out here is
   * not brought back.
   */
  returnTo?: () => string;
}

/**
 * For a screen that only a signed-in customer may see. Opened by its address, the screen must
 * wait for the stored session before deciding that nobody is signed in; a visitor who really
 * is signed out is then sent to sign in. Returns the account's id (null when there is none yet)
 * and whether the session is still being restored.
 */
export function useRequiredSignIn(opts: RequiredSignInOptions = {}): { userId: string | null; sessionLoading: boolean } {
  const navigate = useNavigate();
  const { user, loading } = useSession();
  const signedOut = !loading && !user;
  const hadUser = useRef(false);
  const returnTo = useRef(opts.returnTo);
  returnTo.current = opts.returnTo;
  // The address this screen was rendered for: by the time an effect runs again (as React may
  // run it twice) the browser's address may already be the sign-in screen's.
  const { pathname, search } = useLocation();
  const here = useRef('');
  here.current = pathname + search;
  if (user) hadUser.current = true;
  useEffect(() => {
    if (!signedOut) return;
    if (!hadUser.current) rememberReturnTo(returnTo.current ? returnTo.current() : here.current);
    navigate(paths.authPhone, { replace: true });
  }, [signedOut, navigate]);
  return { userId: user?.id ?? null, sessionLoading: loading };
}
