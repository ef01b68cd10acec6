import { Outlet, useLocation } from 'react-router';
import { Header } from './header.tsx';
import { CartProvider } from '../catalog/cart-store.tsx';
import { InstallPrompt } from './install-prompt.tsx';
import { ServiceUnavailableScreen } from './service-unavailable-screen.tsx';
import { useSession } from './session-context.tsx';
import { paths } from './paths.ts';

// Pages that must stay readable while the service is down (legal texts are linked from sign-in).
const readableWhileDown = new Set<string>([paths.privacy, paths.terms]);
const headerless = new Set<string>([paths.auth, paths.authPhone, paths.authCallback]);

/** The sign-in screens, and the map editor reached from sign-in, bring their own top bar. */
export function headerHidden(pathname: string, search: string): boolean {
  if (headerless.has(pathname)) return true;
  return pathname === paths.addressMap && search.includes('from=auth');
}

/** Wraps every screen: the switch to the service-unavailable screen, the cart, the header. */
export function Layout() {
  const { backendUp, checkBackend } = useSession();
  const { pathname, search } = useLocation();

  if (!backendUp && !readableWhileDown.has(pathname)) {
    return (
      <main className="flex min-h-screen flex-col bg-gray-50">
        <ServiceUnavailableScreen onRetry={checkBackend} />
      </main>
    );
  }

  return (
    <CartProvider>
      <div className="flex min-h-screen flex-col bg-gray-50">
        {!headerHidden(pathname, search) && <Header />}
        <main className="flex flex-1 flex-col">
          <Outlet />
        </main>
      </div>
      <InstallPrompt />
    </CartProvider>
  );
}
