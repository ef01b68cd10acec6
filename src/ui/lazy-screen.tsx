import { use, type ComponentType } from 'react';

export type ScreenModule = { default: ComponentType };

declare global {
  interface Window {
    /** Put in the page by the build: starts fetching every file the screen of a path needs. */
    __SUNLARK_PRELOAD__?: (pathname: string) => void;
  }
}

// The screen is first wanted when its path is already the address (a start or a navigation),
// so the page's table finds its files: they are fetched together, not one import at a time.
function preloadFilesOfAddress(): void {
  if (typeof window !== 'undefined') window.__SUNLARK_PRELOAD__?.(window.location.pathname);
}

/** A screen loaded on first use: its component, and a way to start its download early. */
export interface LazyScreen {
  Screen: ComponentType;
  /** Starts the download (once) and finishes when the screen can render without waiting. */
  preload(): Promise<void>;
}

/**
 * Like React's `lazy`, but a module that has already arrived renders in the same pass, with no
 * Suspense fallback in between: the home screen painted by the server is taken over by
 * identical markup instead of a loading state. A file that cannot load renders as a throw, so
 * the screen boundary around it offers the reload.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  // React's `use` reads a promise's `status`: one marked fulfilled is taken at once, without
  // suspending, even on the first render that ever sees it.
  const settle = (screen: ComponentType) => {
    loaded = screen;
    Object.assign(pending!, { status: 'fulfilled', value: undefined });
  };
  const preload = () => {
    if (!pending) {
      preloadFilesOfAddress();
      pending = load().then(
        (module) => settle(module.default),
        (error: unknown) =>
          settle(() => {
            throw error;
          }),
      );
    }
    return pending;
  };
  function Screen() {
    // Always through `use`, so a render after a suspension makes the same call.
    use(preload());
    const Loaded = loaded!;
    return <Loaded />;
  }
  return { Screen, preload };
}
