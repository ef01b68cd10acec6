/*
 * Checks the route table against the shared list of paths, then mounts small trees and routers to
 * see what the customer meets when something fails to load or render. Two of the failure tests
 * steer a throwing component with a local flag that is read at render time, so a later click or
 * navigation is what makes a change of the flag visible. The failure tests silence console.error
 * first, because React and the error handlers report through it, and put it back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, Suspense } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes, useParams } from 'react-router';
import { paths } from './paths.ts';
import { routeTable } from './route-table.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';

describe('route table', () => {
  it('declares every path once, in order, under the one layout route, without a catch-all', () => {
    expect(routeTable).toHaveLength(1);
    const [layout] = routeTable;
    expect(layout.path).toBe('/');
    // The index child has no path of its own and counts as '/', while a child path such as 'cart'
    // gets back the slash that the table strips.
    const declared = layout.children!.map((r) => (r.index ? '/' : '/' + r.path));
    // Comparing arrays checks length and order too, so a path left out, repeated or moved fails
    // here.
    expect(declared).toEqual(Object.values(paths));
    expect(declared.some((p) => p.includes('*'))).toBe(false);
  });
});

describe('a screen that cannot load', () => {
  it('shows a reload offer in its place instead of breaking the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The import rejects once Broken first renders. Suspense covers only the waiting; the error
    // passes through it to the boundary outside.
    const Broken = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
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

describe('a screen that throws', () => {
  it('shows a friendly error with a retry, logs the error, and starts afresh on another address', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failing = true;
    function Fragile() {
      const { id } = useParams();
      if (failing) throw new Error('broken render');
      return <p>Product {id} is fine</p>;
    }
    render(
      <MemoryRouter initialEntries={['/product/a']}>
        <Link to="/product/a">First product</Link>
        <Link to="/product/b">Other product</Link>
        <Routes>
          <Route path="/product/:id" element={<ScreenBoundary><Fragile /></ScreenBoundary>} />
        </Routes>
      </MemoryRouter>,
    );
    // queryByRole answers null instead of throwing, so one helper serves both the present and the
    // absent check.
    const failed = () => screen.queryByRole('heading', { name: 'Something went wrong' });
    expect(failed()).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Go to Home' }).getAttribute('href')).toBe('/');
    // React reports caught errors through the same spy, so the check looks for one matching call
    // among them.
    expect(error.mock.calls.some((c) => c[0] === 'Screen failed:' && c[1] === 'broken render')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(failed()).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText(/is fine/)).toBeTruthy();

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
    const { createMemoryRouter, RouterProvider } = await import('react-router');
    const { RouteErrorScreen } = await import('./route-error-screen.tsx');
    let failing = true;
    function Shell() {
      if (failing) throw new Error('layout broke');
      return <p>Layout is back</p>;
    }
    // errorElement works only in a data router such as this one, not in MemoryRouter, and it also
    // covers a throw from the element of its own route.
    const router = createMemoryRouter([{ path: '/', element: <Shell />, errorElement: <RouteErrorScreen /> }]);
    render(<RouterProvider router={router} />);
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(error.mock.calls.some((c) => c[0] === 'Screen failed:' && c[1] === 'layout broke')).toBe(true);
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Layout is back')).toBeTruthy();
    error.mockRestore();
  });
});
