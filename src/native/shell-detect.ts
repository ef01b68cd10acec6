import { appConfig } from '../core/app-config.ts';

declare global {
  interface Window {
    /** Set by browser tests before the app loads to run it in the local shell. */
    __SUNLARK_LOCAL_SHELL__?: boolean;
    /** Put in the page by the Android shell (its bridge), and by the iOS shell's handlers. */
    androidBridge?: unknown;
    CapacitorCustomPlatform?: { name?: string } | null;
  }
}

/** Whether this page plays the Android shell: a local setting, or a browser test asked for it. */
export function localShellWanted(): boolean {
  return typeof window !== 'undefined' && (window.__SUNLARK_LOCAL_SHELL__ === true || appConfig.localNativeShell === '1');
}

// The same test the native runtime makes, without loading it: the shells announce themselves
// on `window` before any script of the page runs, so a browser never downloads the runtime.
function nativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  const custom = window.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  const webkit = (window as { webkit?: { messageHandlers?: { bridge?: unknown } } }).webkit;
  return !!window.androidBridge || !!webkit?.messageHandlers?.bridge;
}

/** True inside the native app shell or the local shell that plays it. */
export function runsInShell(): boolean {
  return nativeShell() || localShellWanted();
}
