import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Link, useInRouterContext, useLocation } from 'react-router';
import { paths } from '../core/paths.ts';

export interface ScreenBoundaryProps {
  children: ReactNode;
}

type Failure = 'none' | 'load' | 'render';

// A screen file that cannot be fetched is usually one of an older release that a new
// deployment replaced: only a reload brings the new one. Anything else is a fault of the
// screen itself, which a fresh render may get past.
const isLoadFailure = (error: unknown) =>
  error instanceof Error && /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(error.message);

const button = 'min-h-11 rounded-lg px-5 py-2 font-semibold';

class Boundary extends Component<ScreenBoundaryProps & { resetKey: string; homeLink: boolean }, { failure: Failure }> {
  override state: { failure: Failure } = { failure: 'none' };

  static getDerivedStateFromError(error: unknown) {
    return { failure: isLoadFailure(error) ? 'load' : 'render' };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Screen failed:', error instanceof Error ? error.message : error, info.componentStack);
  }

  // Leaving for another address of the same route (another product, say) starts it afresh.
  override componentDidUpdate(prev: { resetKey: string }) {
    if (this.state.failure !== 'none' && prev.resetKey !== this.props.resetKey) this.setState({ failure: 'none' });
  }

  override render() {
    const { failure } = this.state;
    if (failure === 'none') return this.props.children;
    return (
      <div role="alert" className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
        {failure === 'load' ? (
          <>
            <p className="text-base text-gray-800">This screen could not be loaded.</p>
            <button
              type="button"
              onClick={() => window.location.reload()}
              className={`${button} bg-green-700 text-white hover:bg-green-800`}
            >
              Reload
            </button>
          </>
        ) : (
          <>
            <h1 className="text-xl font-semibold text-gray-900">Something went wrong</h1>
            <p className="max-w-sm text-sm text-gray-700">This screen ran into a problem. Try again, or go back to the home screen.</p>
            <div className="mt-2 flex flex-wrap justify-center gap-3">
              <button
                type="button"
                onClick={() => this.setState({ failure: 'none' })}
                className={`${button} bg-green-700 text-white hover:bg-green-800`}
              >
                Try Again
              </button>
              {this.props.homeLink && (
                <Link to={paths.home} className={`${button} border border-green-700 text-green-800 hover:bg-green-50`}>
                  Go to Home
                </Link>
              )}
            </div>
          </>
        )}
      </div>
    );
  }
}

function RoutedBoundary({ children }: ScreenBoundaryProps) {
  const { pathname, search } = useLocation();
  return (
    <Boundary resetKey={pathname + search} homeLink>
      {children}
    </Boundary>
  );
}

/** Keeps the header and the rest of the app usable when a screen cannot load or render. */
export function ScreenBoundary({ children }: ScreenBoundaryProps) {
  if (!useInRouterContext())
    return (
      <Boundary resetKey="" homeLink={false}>
        {children}
      </Boundary>
    );
  return <RoutedBoundary>{children}</RoutedBoundary>;
}
