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
import { SESSION_STORAGE_KEY } from '../backend/backend-session.ts';
import { storageKeys } from '../core/storage-keys.ts';
import { takePageSettings, type AppConfig } from '../core/app-config.ts';

// The server never signs anyone in or watches anything: the paint is the signed-out app.
const signedOut = { currentSession: async () => null, watchAuthChanges: () => ({ cancel() {} }) };

/** What goes into the page: the screen's markup for `#root`, and the answers it was drawn from. */
export interface FirstPaint {
  /** Empty for an address the page leaves at once for another (see `head`). */
  root: string;
  /** JSON script elements the app's first render reads the same answers from. */
  data: string;
  /** Tags for the very start of the head, run before anything is drawn. */
  head?: string;
  /** Markup just after `#root`, run before the rest of the page. */
  afterRoot?: string;
}

/**
 * The home screen as the app draws it for a signed-out visitor, from the same components, for
 * the server to send in the page: the phone paints the grid before any script has run.
 */
export async function paintHome(catalogue: LandingCatalogue, settings: PageSettings = {}): Promise<FirstPaint> {
  takePageSettings(settings);
  const root = await render(paths.home, { catalogue });
  return { root, data: jsonElement(PAINTED_CATALOGUE_ID, catalogue) };
}

/** The settings the page carries for the app, which the paint draws with too. */
export type PageSettings = Partial<AppConfig>;

/** What the server reads the catalogue's screens with: the data API's reads, as a signed-out caller. */
export type PaintReader = Pick<BackendClient, 'queryRows' | 'queryOne' | 'queryMaybeOne'>;

// The screens whose first showing, given what is read here, is the same for every visitor who
// has nothing of their own stored in this browser. A visitor with a stored sign-in, cart, laundry
// booking or accepted terms gets the page unpainted and the app draws it (see `onlyFresh`).
const paintedScreens = new Set<string>([
  paths.howItWorks,
  paths.cart,
  paths.auth,
  paths.authPhone,
  paths.authAddPhone,
  paths.addressMap,
  paths.faq,
  paths.contact,
  paths.support,
  paths.deliveryInfo,
  paths.terms,
  paths.privacy,
  paths.menu,
  paths.category,
  paths.product,
  paths.browse,
  paths.flowers,
  paths.orders,
  paths.laundryBooking,
]);

type Stored = [storage: 'localStorage' | 'sessionStorage', key: string];
interface Leave {
  /** What the visitor must have stored to stay. */
  needs: Stored;
  to: string;
  /** The way back is kept (the sign-in then returns here). */
  comeBack: boolean;
}
const signIn = (comeBack: boolean): Leave => ({ needs: ['localStorage', SESSION_STORAGE_KEY], to: paths.authPhone, comeBack });

// Where a visitor without what a screen needs is sent at once, as the screen itself would send
// them once the app had loaded: no stored sign-in, or (the laundry schedule) no booking under way.
const leaveWithout = new Map<string, Leave>([
  [paths.account, signIn(true)],
  [paths.pauseDelivery, signIn(true)],
  [paths.activeSubscriptions, signIn(true)],
  [paths.upcomingDeliveries, signIn(true)],
  [paths.selectLocation, signIn(true)],
  [paths.authAddEmail, signIn(true)],
  [paths.checkout, signIn(true)],
  [paths.addresses, signIn(true)],
  [paths.vandara, signIn(true)],
  [paths.profile, signIn(false)],
  [paths.laundrySchedule, { needs: ['sessionStorage', storageKeys.laundryDraft], to: paths.laundryBooking, comeBack: false }],
]);

// What a visitor may have stored that changes a painted screen: a paint is theirs only when
// none of it is there. The cart is written on every start, so only a cart with lines counts:
// anything stored there but the empty list (an unreadable text included) counts as lines.
const ownStored: Stored[] = [
  ['localStorage', SESSION_STORAGE_KEY],
  ['localStorage', storageKeys.termsAccepted],
  ['sessionStorage', storageKeys.laundryDraft],
];
const cartWithLines =
  `(function(t){if(t===null)return false;try{var p=JSON.parse(t),l=Array.isArray(p)?p:p&&p.items;return !(Array.isArray(l)&&l.length===0)}catch(e){return true}})` +
  `(localStorage.getItem(${JSON.stringify(storageKeys.cart)}))`;
const PAINT_SKIPPED = 'data-paint-skipped';
const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * A painted page only for a visitor with nothing stored: for anyone else, the head marks the
 * page before anything is drawn (the root stays hidden), and the paint is taken out again
 * right after the root, so the app draws the screen from the start, as on an unpainted page.
 * Storage that cannot be read counts as stored.
 */
function onlyFresh(): Pick<FirstPaint, 'head' | 'afterRoot'> {
  const checks = [...ownStored.map(([where, key]) => `${where}.getItem(${js(key)})!==null`), cartWithLines].join('||');
  return {
    head:
      `<style>[${PAINT_SKIPPED}] #root{visibility:hidden}</style>` +
      `<script>(function(){var d=document.documentElement,own=true;try{own=${checks}}catch(e){}if(own)d.setAttribute(${js(PAINT_SKIPPED)},'')})()</script>`,
    afterRoot:
      `<script>(function(){var d=document.documentElement;if(!d.hasAttribute(${js(PAINT_SKIPPED)}))return;` +
      `document.getElementById('root').textContent='';d.removeAttribute('data-painted');d.removeAttribute(${js(PAINT_SKIPPED)})})()</script>`,
  };
}

/**
 * The page moves a visitor without what the screen needs to the screen it would send them to,
 * before any script of the app has run, keeping the way back as the screen would: the address
 * is replaced (as the app's own redirect does), and the app then starts there. Storage that
 * cannot be read leaves it to the app.
 */
function sendOnWithout({ needs: [where, key], to, comeBack }: Leave): string {
  const keep = comeBack ? `try{sessionStorage.setItem(${js(storageKeys.returnTo)},location.pathname+location.search)}catch(e){}` : '';
  return (
    `<script>(function(){var none=false;try{none=${where}.getItem(${js(key)})===null}catch(e){}` +
    `if(!none)return;${keep}history.replaceState(null,'',${js(to)})})()</script>`
  );
}

/**
 * The screen at `pathname` (no query) as the app first draws it for a signed-out visitor, with
 * the answers it was drawn from for the app's first render; null for a screen that is not
 * painted, or whose subject does not exist (the app then says so itself). The home screen has
 * `paintHome`.
 */
export async function paintScreen(
  pathname: string,
  given: { reader: PaintReader; catalogue: LandingCatalogue; settings?: PageSettings },
): Promise<FirstPaint | null> {
  const { reader, catalogue, settings = {} } = given;
  takePageSettings(settings);
  const match = matchRoutes(appRoutes, pathname)?.at(-1);
  const route = match?.route.path === undefined ? null : `/${match.route.path}`;
  if (!match || !route || route === paths.home) return null;
  const leave = leaveWithout.get(route);
  if (leave) {
    // The screen the visitor is sent to comes painted in this page, for the visitor it is
    // for; anyone else (a stored sign-in, say) stays here, and the app draws this screen.
    const there = await paintScreen(leave.to, given);
    const send = sendOnWithout(leave);
    return there ? { ...there, head: send + (there.head ?? '') } : { root: '', data: '', head: send };
  }
  if (!paintedScreens.has(route)) return null;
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
  }
  const root = await render(pathname, { catalogue: withCatalogue ? catalogue : null, seeds });
  const data = [
    withCatalogue ? jsonElement(PAINTED_CATALOGUE_ID, catalogue) : '',
    Object.keys(seeds).length ? jsonElement(PAINTED_SEEDS_ID, seeds) : '',
  ].join('');
  return { root, data, ...onlyFresh() };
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
