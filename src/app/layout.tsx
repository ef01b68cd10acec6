import { lazy, Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { Header } from './header.tsx';
import { CartProvider } from '../catalog/cart-store.tsx';
import { InstallPrompt } from './install-prompt.tsx';
import { useSession } from '../backend/session-context.tsx';
import { paths } from '../core/paths.ts';

// Needed only while the service is down, so it is not part of every first load.
const ServiceUnavailableScreen = lazy(() =>
  import('../ui/service-unavailable-screen.tsx').then((m) => ({ default: m.ServiceUnavailableScreen })),
);

// Pages that must stay readable while the service is down (legal texts are linked from sign-in).
const readableWhileDown = new Set<string>([paths.privacy, paths.terms]);
// The brand landing screens have a header and a cart of their own: the app's would stack above them.
const headerless = new Set<string>([paths.auth, paths.authPhone, paths.authCallback, paths.flowers, paths.vandara]);

/** The sign-in screens, the brand landing screens, and the map editor reached from sign-in bring their own top bar. */
export function headerHidden(pathname: string, search: string): boolean {
  if (headerless.has(pathname)) return true;
  return pathname === paths.addressMap && search.includes('from=auth');
}

function ScreenLoading() {
  return (
    <div role="status" data-screen-loading="" className="flex flex-1 items-center justify-center py-16 text-sm text-gray-600">
      <span
        className="mr-2 inline-block h-4 w-4 animate-spin rounded-full border-2 border-green-700 border-t-transparent"
        aria-hidden="true"
      />
      Loading...
    </div>
  );
}

/** Wraps every screen: the switch to the service-unavailable screen, the cart, the header. */
export function Layout() {
  const { backendUp, checkBackend } = useSession();
  const { pathname, search } = useLocation();

  if (!backendUp && !readableWhileDown.has(pathname)) {
    return (
      <main className="flex min-h-screen flex-col bg-gray-50">
        <Suspense fallback={null}>
          <ServiceUnavailableScreen onRetry={checkBackend} />
        </Suspense>
      </main>
    );
  }

  return (
    <CartProvider>
      <div className="flex min-h-screen flex-col bg-gray-50">
        {!headerHidden(pathname, search) && <Header />}
        <main className="flex flex-1 flex-col">
          {/* Shown only while the first screen's file arrives on a fresh start: later
              navigations are transitions, which keep the last screen up meanwhile. */}
          <Suspense fallback={<ScreenLoading />}>
            <Outlet />
          </Suspense>
        </main>
      </div>
      <InstallPrompt />
    </CartProvider>
  );
}
