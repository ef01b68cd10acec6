import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { matchRoutes, StaticRouter } from 'react-router';
import { paths } from '../core/paths.ts';
import { AppRoutes, appRoutes, type ScreenHandle } from './route-table.tsx';
import { SessionProvider } from '../backend/session-context.tsx';
import type { LandingCatalogue } from '../catalog/catalog-reads.ts';
import { PAINTED_CATALOGUE_ID, PaintedCatalogue } from '../catalog/use-landing-catalogue.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { freeTrialLengthOf, readCategoryPage, readProduct } from '../catalog/catalog-reads.ts';
import { categorySeedKey, FREE_TRIAL_SEED_KEY, productSeedKey } from '../catalog/painted-keys.ts';
import { PAINTED_SEEDS_ID, PaintedSeedsContext, type PaintedSeeds } from '../ui/painted-seeds.ts';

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
  const root = await render(paths.home, { catalogue });
  return { root, data: jsonElement(PAINTED_CATALOGUE_ID, catalogue) };
}

/** What the server reads the catalogue's screens with: the data API's reads, as a signed-out caller. */
export type PaintReader = Pick<BackendClient, 'queryRows' | 'queryOne' | 'queryMaybeOne'>;

// The screens whose first showing is the same for every signed-out visitor at their address,
// given what is read here: no stored cart, form or place of their own in it. A screen that
// asks for a sign-in, or draws the visitor's own cart, is left to the app.
const staticScreens = new Set<string>([
  paths.howItWorks,
  paths.auth,
  paths.authPhone,
  paths.faq,
  paths.contact,
  paths.support,
  paths.deliveryInfo,
  paths.terms,
  paths.privacy,
  paths.menu,
  paths.flowers,
  paths.vandara,
  paths.laundryBooking,
]);

/**
 * The screen at `pathname` (no query) as the app first draws it for a signed-out visitor, with
 * the answers it was drawn from for the app's first render; null for a screen that is not
 * painted, or whose subject does not exist (the app then says so itself). The home screen has
 * `paintHome`.
 */
export async function paintScreen(
  pathname: string,
  { reader, catalogue }: { reader: PaintReader; catalogue: LandingCatalogue },
): Promise<FirstPaint | null> {
  const match = matchRoutes(appRoutes, pathname)?.at(-1);
  const route = match?.route.path === undefined ? null : `/${match.route.path}`;
  if (!match || !route || route === paths.home) return null;
  const seeds: PaintedSeeds = {};
  let withCatalogue = false;
  if (route === paths.category) {
    const slug = match.params.categorySlug ?? '';
    const page = await readCategoryPage(reader, slug);
    if (!page.category) return null;
    seeds[categorySeedKey(slug)] = page;
  } else if (route === paths.product) {
    const id = match.params.productId ?? '';
    const [product, trialDays] = await Promise.all([readProduct(reader, id), freeTrialLengthOf(reader)]);
    if (!product) return null;
    seeds[productSeedKey(id)] = product;
    seeds[FREE_TRIAL_SEED_KEY] = trialDays;
  } else if (route === paths.browse) {
    withCatalogue = true;
  } else if (!staticScreens.has(route)) {
    return null;
  }
  const root = await render(pathname, { catalogue: withCatalogue ? catalogue : null, seeds });
  const data = [
    withCatalogue ? jsonElement(PAINTED_CATALOGUE_ID, catalogue) : '',
    Object.keys(seeds).length ? jsonElement(PAINTED_SEEDS_ID, seeds) : '',
  ].join('');
  return { root, data };
}

// "<" is escaped so no value can close the script element (or open a comment) early.
const jsonElement = (id: string, value: unknown) =>
  `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`;

async function render(location: string, given: { catalogue: LandingCatalogue | null; seeds?: PaintedSeeds }): Promise<string> {
  const handle = matchRoutes(appRoutes, location)?.at(-1)?.route.handle as ScreenHandle | undefined;
  await handle?.screen.preload();
  // A failure anywhere fails the paint: the page then goes out unpainted, never with a
  // half-drawn screen (or an error's text) in it.
  const failures: unknown[] = [];
  const { prelude } = await prerenderToNodeStream(
    <StrictMode>
      <SessionProvider client={signedOut} initialLoading={false}>
        <StaticRouter location={location}>
          <PaintedSeedsContext.Provider value={given.seeds ?? null}>
            <PaintedCatalogue.Provider value={given.catalogue}>
              <AppRoutes />
            </PaintedCatalogue.Provider>
          </PaintedSeedsContext.Provider>
        </StaticRouter>
      </SessionProvider>
    </StrictMode>,
    // Without a limit, a large screen is not held back behind its fallback for a script to swap in.
    { onError: (error) => void failures.push(error), progressiveChunkSize: Number.POSITIVE_INFINITY },
  );
  let root = '';
  for await (const chunk of prelude) root += typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
  if (failures.length) throw failures[0] instanceof Error ? failures[0] : new Error(String(failures[0]));
  return root;
}
