/*
 * Draws the full-page screen that takes the layout's place, either for an unknown address or after
 * a layout failure. The notFound flag picks the icon, heading and text, and decides whether the
 * failure is logged and a retry offered. It brings its own cart provider and header because the
 * layout that normally supplies them is not rendered here. The retry is a navigation, which
 * LayoutBoundary in the route table answers by rendering the layout again.
 */
import { Component, useEffect, type ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { Compass, TriangleAlert } from 'lucide-react';
import { CartProvider } from '../catalog/cart-store.tsx';
import { Header } from './header.tsx';
import { paths } from '../core/paths.ts';

// The header is a courtesy here: if it is what failed, the screen still offers the way home.
class Optional extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Nothing sets failed back to false, so a header that threw stays hidden until this screen is
   * mounted anew.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export const NOT_FOUND_HEADING = 'Page not found';
export const FAILED_HEADING = 'Something went wrong';

const homeLink =
  'inline-flex min-h-11 items-center justify-center rounded-lg bg-green-700 px-5 py-2 font-semibold text-white hover:bg-green-800';

export interface RouteErrorScreenProps {
  /** What made the layout fail; logged. */
  error?: unknown;
  /** The address is outside the route table. */
  notFound?: boolean;
}

/**
 * What stands in for the layout: for an address outside the route table, or when the layout
 * itself failed.
 */
export function RouteErrorScreen({ error, notFound = false }: RouteErrorScreenProps) {
  const navigate = useNavigate();
  // Try Again navigates to this same address. That still produces a new location key, the value
  // the layout's boundary compares before it clears its error, and replace keeps the retry from
  // adding a history entry.
  const location = useLocation();

  // Logging from an effect keeps the render free of side effects and writes again only when the
  // error or the flag changes. An unknown address is not a failure and is left out of the log.
  useEffect(() => {
    if (!notFound) console.error('Screen failed:', error instanceof Error ? error.message : error);
  }, [error, notFound]);

  return (
    <CartProvider>
      <div className="flex min-h-screen flex-col bg-gray-50">
        <Optional>
          <Header />
        </Optional>
        <main className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
          {notFound ? (
            <Compass size={48} aria-hidden="true" className="text-green-700" />
          ) : (
            <TriangleAlert size={48} aria-hidden="true" className="text-amber-600" />
          )}
          <h1 className="text-xl font-semibold text-gray-900">{notFound ? NOT_FOUND_HEADING : FAILED_HEADING}</h1>
          <p className="max-w-sm text-sm text-gray-700">
            {notFound
              ? 'The page you opened does not exist or has moved. Fresh milk, flowers and more are waiting on the home screen.'
              : 'This page ran into a problem. Try again, or go back to the home screen.'}
          </p>
          <div className="mt-2 flex flex-wrap justify-center gap-3">
            {!notFound && (
              <button
                type="button"
                onClick={() => navigate({ pathname: location.pathname, search: location.search, hash: location.hash }, { replace: true })}
                className="min-h-11 rounded-lg border border-green-700 px-5 py-2 font-semibold text-green-800 hover:bg-green-50"
              >
                Try Again
              </button>
            )}
            <Link to={paths.home} className={homeLink}>
              Go to Home
            </Link>
          </div>
        </main>
      </div>
    </CartProvider>
  );
}
