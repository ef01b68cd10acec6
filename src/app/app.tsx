import { StrictMode, useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, matchRoutes, useNavigate, type NavigateFunction } from 'react-router';
import { AppRoutes, appRoutes, type ScreenHandle } from './route-table.tsx';
import { SESSION_STORAGE_KEY } from '../backend/backend-session.ts';
import { SessionProvider } from '../backend/session-context.tsx';
import { runsInShell } from '../native/shell-detect.ts';
import {
  paintedPicturesSettled,
  readPaintedInputs,
  replayOnApp,
  takePendingTap,
  type PaintedInputs,
} from '../../common/core/painted-hand-over.ts';

// The platform's listeners live as long as the app, so they are made once, whatever React
// does with effects; they always reach the router through the latest navigate.
let navigateNow: NavigateFunction | null = null;
let shellListening = false;

function listenToShell(): void {
  if (shellListening || !runsInShell()) return;
  shellListening = true;
  // The native bridge and its plugins load only inside the shell, never on the web.
  void Promise.all([import('../native/native-shell.ts'), import('../catalog/payment-recovery.ts')]).then(([shell, payments]) => {
    shell.installShellListeners({
      back: () => void navigateNow?.(-1),
      open: (route) => void navigateNow?.(route),
    });
    // A checkout left open by the page before this one (Android recreated the app under it).
    payments.installPaymentRecovery(shell.shellBridge, (route, state) => void navigateNow?.(route, { state }));
  });
}

/** Hands the hardware back button and the links that open the app to the router. */
function ShellNavigation() {
  const navigate = useNavigate();
  useEffect(() => {
    navigateNow = navigate;
    listenToShell();
  }, [navigate]);
  return null;
}

// The server marks a page it painted; the mark goes once the app's own markup stands in its
// place, which is what a test (or a style) waits for before treating the page as the app, and
// from when a tap reaches the app's controls rather than being kept by the page. What the
// visitor typed or tapped on the paint meanwhile is then carried over, once, before the page
// takes any further key: the painted field that held the focus is already gone.
let handOver: { root: HTMLElement; inputs: PaintedInputs } | null = null;

function PaintTakenOver() {
  useLayoutEffect(() => {
    document.documentElement.removeAttribute('data-painted');
    const pending = handOver;
    handOver = null;
    // Once the commit is over (the app's fields answer their events at once then), still
    // within its task.
    if (pending) queueMicrotask(() => replayOnApp(pending.root, pending.inputs, takePendingTap()));
  }, []);
  return null;
}

function storedSignIn(): boolean {
  try {
    return localStorage.getItem(SESSION_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

/** The screen of the address the page opened at, once its file has arrived (or failed to). */
function firstScreenReady(): Promise<void> {
  const handle = matchRoutes(appRoutes, window.location)?.at(-1)?.route.handle as ScreenHandle | undefined;
  // A visitor who will be sent to sign in does not wait for, nor fetch, the screen's files.
  if (handle?.signedIn && !storedSignIn()) return Promise.resolve();
  return handle?.screen.preload() ?? Promise.resolve();
}

/**
 * Starts the app in `root`: the session context around the router with every route. The first
 * render waits for the opened screen's file (the page fetches it alongside this one), so the
 * screen appears whole instead of after a loading state.
 *
 * A page the server painted (the home screen, signed out) is replaced by the same markup: its
 * screen's file, its catalogue and its first pictures are there before the first render, and
 * a visitor with no stored sign-in starts signed out rather than restoring, so nothing of the
 * paint blinks. A stored sign-in shows the header's empty bar for the moment it takes to
 * restore.
 */
export async function startApp(root: HTMLElement): Promise<void> {
  // The local shell's in-app browser ends its sign-in on a relay page that only hands the app
  // link back to the app's window (the popup itself need not be in shell mode).
  if (window.location.search.includes('app_link=')) {
    const { relayAppLinkToOpener } = await import('../native/local-shell.ts');
    if (relayAppLinkToOpener()) return;
  }
  const painted = root.firstElementChild !== null;
  await Promise.all([firstScreenReady(), painted ? paintedPicturesSettled(root) : undefined]);
  if (painted) handOver = { root, inputs: readPaintedInputs(root) };
  createRoot(root).render(
    <StrictMode>
      <SessionProvider initialLoading={!painted || storedSignIn()}>
        <BrowserRouter>
          <ShellNavigation />
          <PaintTakenOver />
          <AppRoutes />
        </BrowserRouter>
      </SessionProvider>
    </StrictMode>,
  );
}
