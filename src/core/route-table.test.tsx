import { describe, expect, it, vi } from 'vitest';
import { lazy, Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { paths } from './paths.ts';
import { routeTable } from './route-table.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';

describe('route table', () => {
  it('declares every path once, in order, under the one layout route, without a catch-all', () => {
    expect(routeTable).toHaveLength(1);
    const [layout] = routeTable;
    expect(layout.path).toBe('/');
    const declared = layout.children!.map((r) => (r.index ? '/' : '/' + r.path));
    expect(declared).toEqual(Object.values(paths));
    expect(declared.some((p) => p.includes('*'))).toBe(false);
  });
});

describe('a screen that cannot load', () => {
  it('shows a reload offer in its place instead of breaking the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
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
