/*
 * Covers the route table's shape and what a visitor sees when a screen or the layout fails, a file
 * does not arrive, or an address is unknown. The failure tests put a throwing or rejecting
 * component inside the real boundary and silence console.error, as the boundaries log there. Those
 * that recover use a local failing flag, read at render time: lowering it changes nothing on
 * screen until a retry or a navigation makes the boundary render its children again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, Suspense, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes, useParams, useRoutes } from 'react-router';
import { paths } from '../core/paths.ts';
import { appRoutes, GuardedLayout, routeTable } from './route-table.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';
import { lazyScreen } from '../ui/lazy-screen.tsx';

describe('route table', () => {
  it('declares every path once, in order, under the one layout route, without a catch-all', () => {
    expect(routeTable).toHaveLength(1);
    const [layout] = routeTable;
    expect(layout.path).toBe('/');
    // Rebuilds full paths from the relative ones the table stores: the index route has no path and
    // stands for '/', while a child stored as 'terms' becomes '/terms' again.
    const declared = layout.children!.map((r) => (r.index ? '/' : '/' + r.path));
    // An exact comparison, so a path that is missing, doubled or out of order fails here. Routes
    // have to be declared in the same order as the entries of paths.
    expect(declared).toEqual(Object.values(paths));
    expect(declared.some((p) => p.includes('*'))).toBe(false);
  });
});

describe('a screen that cannot load', () => {
  it('shows a reload offer in its place instead of breaking the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The wording matters: the boundary tells a load failure from a render fault by matching the
    // message, and another text would bring up the retry screen instead of the reload offer.
    const Broken = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    // No router surrounds this one, so ScreenBoundary takes the branch that leaves out useLocation
    // and the home link.
    render(
      <ScreenBoundary>
        <Suspense fallback={<p>Loading...</p>}>
          <Broken />
        </Suspense>
      </ScreenBoundary>,
    );
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    error.mockRestore();
  });
});

describe('a lazy screen whose file cannot load', () => {
  it('shows the reload offer in its place', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = lazyScreen(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    // The async act lets the rejected import settle and the boundary re-render before the
    // assertions begin.
    await act(async () => {
      render(
        <ScreenBoundary>
          <Suspense fallback={<p>Waiting</p>}>
            <broken.Screen />
          </Suspense>
        </ScreenBoundary>,
      );
    });
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    error.mockRestore();
  });
});

describe('a screen that throws', () => {
  it('shows a friendly error with a retry, logs the error, and starts afresh on another address', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failing = true;
    // Throws during render, which is what an error boundary catches; an error thrown in an event
    // handler would not reach it.
    function Fragile() {
      const { id } = useParams();
      if (failing) throw new Error('broken render');
      return <p>Product {id} is fine</p>;
    }
    // Both links lead to the same route, so React keeps one boundary instance across them. Only
    // its resetKey changes, from '/product/a' to '/product/b', and that change is what has to
    // clear a failure.
    render(
      <MemoryRouter initialEntries={['/product/a']}>
        <Link to="/product/a">First product</Link>
        <Link to="/product/b">Other product</Link>
        <Routes>
          <Route
            path="/product/:id"
            element={
              <ScreenBoundary>
                <Fragile />
              </ScreenBoundary>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    // A function, so the document is queried afresh at each step; the query form returns null when
    // the heading is gone, where getByRole would throw.
    const failed = () => screen.queryByRole('heading', { name: 'Something went wrong' });
    expect(failed()).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Go to Home' }).getAttribute('href')).toBe('/');
    // Looks for one matching call among all, because React may report the caught error through
    // console.error as well.
    expect(error.mock.calls.some((c) => c[0] === 'Screen failed:' && c[1] === 'broken render')).toBe(true);

    // The flag is still up, so this retry clears the failure, the screen throws again and the
    // error view returns.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(failed()).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText(/is fine/)).toBeTruthy();

    // Raised again so that the second address fails too. The flag is then lowered without pressing
    // Try Again, which leaves the change of address back to '/product/a' as the only thing that
    // can clear the error.
    failing = true;
    fireEvent.click(screen.getByRole('link', { name: 'Other product' }));
    expect(failed()).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('link', { name: 'First product' }));
    expect(failed()).toBeNull();
    expect(screen.getByText(/is fine/)).toBeTruthy();
    error.mockRestore();
  });
});

describe('the layout route failing', () => {
  it('shows the error screen instead of the router page, and Try Again renders the layout afresh', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failing = true;
    // Passed as children in place of the default Layout, so the guard is tested without the
    // session or the service.
    function Shell() {
      if (failing) throw new Error('layout broke');
      return <p>Layout is back</p>;
    }
    render(
      <MemoryRouter>
        <Routes>
          <Route
            path="/"
            element={
              <GuardedLayout>
                <Shell />
              </GuardedLayout>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    // Waits for the heading because the error screen is itself loaded lazily and shows nothing
    // until its module arrives.
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // The error screen logs from an effect, which may run just after its heading is painted.
    await waitFor(() => expect(error.mock.calls.some((c) => c[0] === 'Screen failed:' && c[1] === 'layout broke')).toBe(true));
    failing = false;
    // The button replaces the current address with itself; the new location key differs from the
    // one stored at the failure, so LayoutBoundary drops the error and renders Shell again.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Layout is back')).toBeTruthy();
    error.mockRestore();
  });
});

describe('an address outside the table', () => {
  it('gets the not-found screen with its way home', async () => {
    // useRoutes works only beneath a router, so the call sits in a component inside MemoryRouter
    // and not in the test body.
    function Routed() {
      return useRoutes(appRoutes);
    }
    render(
      <MemoryRouter initialEntries={['/no-such-screen']}>
        <Routed />
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Go to Home' }).getAttribute('href')).toBe('/');
  });
});

describe('a lazy screen', () => {
  it('shows the fallback only until its module first arrives, then renders at once', async () => {
    // Assigned when the loader runs during the first render, which leaves the test to decide when
    // the module arrives.
    let arrive!: (m: { default: () => ReactNode }) => void;
    const lazy = lazyScreen(() => new Promise((resolve) => (arrive = resolve)));
    let view!: ReturnType<typeof render>;
    await act(async () => {
      view = render(
        <Suspense fallback={<p>Waiting</p>}>
          <lazy.Screen />
        </Suspense>,
      );
    });
    // The promise is still pending at this point, so the fallback has to be on screen.
    expect(screen.getByText('Waiting')).toBeTruthy();
    await act(async () => arrive({ default: () => <p>Arrived</p> }));
    expect(await screen.findByText('Arrived')).toBeTruthy();
    // Taken down so that the text found later can only come from the second showing.
    view.unmount();

    // A second showing, as a later render or the take-over of the server's paint, never waits.
    const seen: string[] = [];
    // Records each render of the fallback, so even one that is replaced before the assertions run
    // would leave a trace in seen.
    function Fallback() {
      seen.push('fallback');
      return null;
    }
    render(
      <Suspense fallback={<Fallback />}>
        <lazy.Screen />
      </Suspense>,
    );
    // Read straight after render, without waiting: the loaded module has to be used synchronously,
    // or this lookup throws.
    expect(screen.getByText('Arrived')).toBeTruthy();
    expect(seen).toEqual([]);
  });
});
