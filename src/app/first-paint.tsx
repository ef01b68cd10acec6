import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { matchRoutes, StaticRouter } from 'react-router';
import { paths } from '../core/paths.ts';
import { AppRoutes, appRoutes, type ScreenHandle } from './route-table.tsx';
import { SessionProvider } from '../backend/session-context.tsx';
import type { LandingCatalogue } from '../catalog/catalog-reads.ts';
import { PAINTED_CATALOGUE_ID, PaintedCatalogue } from '../catalog/use-landing-catalogue.ts';

// The server never signs anyone in or watches anything: the paint is the signed-out app.
const signedOut = { currentSession: async () => null, watchAuthChanges: () => ({ cancel() {} }) };

/** What goes into the page: the home screen's markup for `#root`, and the catalogue it was drawn from. */
export interface FirstPaint {
  root: string;
  /** A JSON script element the app's first render reads the same catalogue from. */
  data: string;
}

/**
 * The home screen as the app draws it for a signed-out visitor, from the same components, for
 * the server to send in the page: the phone paints the grid before any script has run.
 */
export async function paintHome(catalogue: LandingCatalogue): Promise<FirstPaint> {
  const handle = matchRoutes(appRoutes, paths.home)?.at(-1)?.route.handle as ScreenHandle | undefined;
  await handle?.screen.preload();
  // A failure anywhere fails the paint: the page then goes out unpainted, never with a
  // half-drawn screen (or an error's text) in it.
  const failures: unknown[] = [];
  const { prelude } = await prerenderToNodeStream(
    <StrictMode>
      <SessionProvider client={signedOut} initialLoading={false}>
        <StaticRouter location={paths.home}>
          <PaintedCatalogue.Provider value={catalogue}>
            <AppRoutes />
          </PaintedCatalogue.Provider>
        </StaticRouter>
      </SessionProvider>
    </StrictMode>,
    // Without a limit, a large screen is not held back behind its fallback for a script to swap in.
    { onError: (error) => void failures.push(error), progressiveChunkSize: Number.POSITIVE_INFINITY },
  );
  let root = '';
  for await (const chunk of prelude) root += typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
  if (failures.length) throw failures[0] instanceof Error ? failures[0] : new Error(String(failures[0]));
  // "<" is escaped so no value can close the script element (or open a comment) early.
  const json = JSON.stringify(catalogue).replace(/</g, '\\u003c');
  return { root, data: `<script type="application/json" id="${PAINTED_CATALOGUE_ID}">${json}</script>` };
}
