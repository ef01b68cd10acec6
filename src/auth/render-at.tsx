// Test support: a screen inside a real router, with every other path showing where it landed.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';

function Landed() {
  const { pathname, search } = useLocation();
  return <p data-testid="landed">{pathname + search}</p>;
}

export interface RenderAtOptions {
  /** Navigation state of the first entry. */
  state?: unknown;
  /** Entries before the screen, so that a step back has somewhere to go. */
  before?: string[];
}

export function renderAt(path: string, routePath: string, screen: ReactElement, opts: RenderAtOptions = {}) {
  const entries = [
    ...(opts.before ?? []),
    { pathname: path.split(/[?#]/)[0], search: /\?[^#]*/.exec(path)?.[0] ?? '', hash: /#.*/.exec(path)?.[0] ?? '', state: opts.state },
  ];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path={routePath} element={screen} />
        <Route path="*" element={<Landed />} />
      </Routes>
    </MemoryRouter>,
  );
}
