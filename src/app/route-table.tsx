import { Component, lazy, Suspense, type ReactNode } from 'react';
import { useLocation, useRoutes, type RouteObject } from 'react-router';
import { paths } from '../core/paths.ts';
import { Layout } from './layout.tsx';
import { screenRoutes } from './screen-routes.ts';
import { ScreenBoundary } from './screen-boundary.tsx';
import type { RouteErrorScreenProps } from './route-error-screen.tsx';
import { lazyScreen, type LazyScreen, type ScreenModule } from '../ui/lazy-screen.tsx';

// Each screen is its own chunk. The page asks for the matched screen's files while the entry
// downloads (see the build's preload step), so the first render usually finds them there; on a
// later navigation the router's transition keeps the old screen up until the new one is ready.
// A screen file that cannot load still shows the boundary's reload offer.
function screen(load: () => Promise<ScreenModule>): Pick<RouteObject, 'element' | 'handle'> {
  const lazy = lazyScreen(load);
  return {
    element: (
      <ScreenBoundary>
        <lazy.Screen />
      </ScreenBoundary>
    ),
    handle: { screen: lazy } satisfies ScreenHandle,
  };
}

/** What a screen route carries besides its element: its lazily loaded screen. */
export interface ScreenHandle {
  screen: LazyScreen;
}

// An address outside the table and a failed layout are rare: their screen loads when needed.
const ErrorScreen = lazy(() => import('./route-error-screen.tsx').then((m) => ({ default: m.RouteErrorScreen })));
function RouteErrorScreen(props: RouteErrorScreenProps) {
  return (
    <Suspense fallback={null}>
      <ErrorScreen {...props} />
    </Suspense>
  );
}

// A failure of the layout itself. Another navigation (Try Again replaces the same address)
// renders it afresh.
class LayoutBoundary extends Component<{ children: ReactNode; resetKey: string }, { error: unknown; failedAt: string | null }> {
  override state: { error: unknown; failedAt: string | null } = { error: null, failedAt: null };
  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('Unknown failure') };
  }
  override componentDidCatch() {
    this.setState({ failedAt: this.props.resetKey });
  }
  override componentDidUpdate() {
    if (this.state.failedAt !== null && this.state.failedAt !== this.props.resetKey) this.setState({ error: null, failedAt: null });
  }
  override render() {
    return this.state.error ? <RouteErrorScreen error={this.state.error} /> : this.props.children;
  }
}

/** Keeps the router's own developer page away: a layout that fails shows the error screen. */
export function GuardedLayout({ children = <Layout /> }: { children?: ReactNode }) {
  const { key } = useLocation();
  return <LayoutBoundary resetKey={key}>{children}</LayoutBoundary>;
}

const p = (full: string) => full.slice(1);

// Every file the table may name, each its own chunk; a name without a file fails at start.
const loaders = import.meta.glob<ScreenModule>([
  '../{account,auth,address,catalog,console,laundry,support}/*-screen.tsx',
  './menu-screen.tsx',
]);
function loaderOf(file: string): () => Promise<ScreenModule> {
  const load = loaders[file];
  if (!load) throw new Error(`No screen module at ${file}`);
  return load;
}

/** Every route of the app, in declaration order, under the one layout route. No catch-all. */
export const routeTable: RouteObject[] = [
  {
    path: paths.home,
    element: <GuardedLayout />,
    children: [
      ...screenRoutes.map(({ path, screen: file }) => ({
        ...(path === paths.home ? { index: true } : { path: p(path) }),
        ...screen(loaderOf(file)),
      })),
    ],
  },
];

/** What the app routes: the table, then every other address to the not-found screen. */
export const appRoutes: RouteObject[] = [...routeTable, { path: '*', element: <RouteErrorScreen notFound /> }];

/** The app's routes, rendered inside a router: the browser's, or the server's for its first paint. */
export function AppRoutes() {
  return useRoutes(appRoutes);
}
