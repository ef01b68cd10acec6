import type { BackendClient } from '../backend/backend-types.ts';
import type { Category, Product } from '../../common/core/records.ts';
import { DEFAULT_FREE_TRIAL_DAYS, readFreeTrialDays } from '../../common/core/settings-rules.ts';
import { landingQueryString, type LandingAnswer, type LandingRequest } from '../../common/catalog/landing-page.ts';

// The catalogue is read-only here. A failed read gives an empty list or none: the screens show
// their empty states and tell the customer nothing more.

type Reader = Pick<BackendClient, 'queryRows' | 'queryOne' | 'queryMaybeOne'>;

function rowsOrEmpty<T>(result: { data: T[] | null; error: unknown }, what: string): T[] {
  if (result.error) {
    console.warn(`${what} read failed:`, result.error);
    return [];
  }
  return result.data ?? [];
}

export type LandingCatalogue = LandingAnswer<Category, Product>;

/** Where the signed-out catalogue is read from: the data service's address and the app's key. */
export interface LandingSource {
  url: string;
  publicKey: string;
  fetch?: typeof fetch;
}

/**
 * One page of the signed-out catalogue: the categories, and one category's products or a
 * search's matches. A plain GET with the key in the query (no preflight), which the server
 * answers from its held copy and the browser may revalidate by its ETag. Null when it failed.
 */
export async function readLandingPage(source: LandingSource, request: Partial<LandingRequest> = {}): Promise<LandingCatalogue | null> {
  const query = landingQueryString(request);
  const url = `${source.url.replace(/\/+$/, '')}/data/landing?apikey=${encodeURIComponent(source.publicKey)}${query ? `&${query}` : ''}`;
  try {
    const res = await (source.fetch ?? fetch)(url, { credentials: 'omit' });
    if (!res.ok) throw new Error(`status ${res.status}`);
    const answer = (await res.json()) as LandingCatalogue;
    return isLandingCatalogue(answer) ? answer : null;
  } catch (error) {
    console.warn('Catalogue read failed:', error);
    return null;
  }
}

export const isLandingCatalogue = (c: unknown): c is LandingCatalogue =>
  !!c &&
  Array.isArray((c as LandingCatalogue).categories) &&
  Array.isArray((c as LandingCatalogue).products) &&
  typeof (c as LandingCatalogue).page?.more === 'boolean';

/** Products of a category screen per read, newest first. */
export const CATEGORY_PAGE = 24;

export interface CategoryPage {
  category: Category | null;
  products: Product[];
  /** More products of the category follow: `readCategoryProducts` from `products.length` on. */
  more: boolean;
  nextCategory: Category | null;
  nextProducts: Product[];
}

const activeOfCategory = (slug: string) => [
  { column: 'category', op: 'eq' as const, value: slug },
  { column: 'is_active', op: 'eq' as const, value: true },
];
const newestFirst = { column: 'created_at', ascending: false };

export async function readCategoryPage(client: Reader, slug: string): Promise<CategoryPage> {
  const found = await client.queryOne('categories', { filters: [{ column: 'slug', op: 'eq', value: slug }] });
  const category = found.error ? null : found.data;
  const { products, more } = (await readCategoryProducts(client, slug, 0)) ?? { products: [], more: false };

  const next = await client.queryRows('categories', {
    filters: [
      { column: 'is_active', op: 'eq', value: true },
      { column: 'display_order', op: 'gt', value: category?.display_order ?? 0 },
    ],
    order: { column: 'display_order', ascending: true },
    limit: 1,
  });
  const nextCategory = rowsOrEmpty(next, 'Next category')[0] ?? null;
  if (!nextCategory) return { category, products, more, nextCategory: null, nextProducts: [] };

  const nextProducts = rowsOrEmpty(
    await client.queryRows('products', { filters: activeOfCategory(nextCategory.slug), order: newestFirst, limit: 10 }),
    'Next products',
  );
  return { category, products, more, nextCategory, nextProducts };
}

/** One page of a category's active products, newest first, from `offset`; null when the read failed. */
export async function readCategoryProducts(
  client: Reader,
  slug: string,
  offset: number,
): Promise<{ products: Product[]; more: boolean } | null> {
  // One row past the page tells whether more remain.
  const read = await client.queryRows('products', {
    filters: activeOfCategory(slug),
    order: newestFirst,
    limit: CATEGORY_PAGE + 1,
    offset,
  });
  if (read.error) {
    console.warn('Products read failed:', read.error);
    return null;
  }
  return { products: read.data.slice(0, CATEGORY_PAGE), more: read.data.length > CATEGORY_PAGE };
}

/** Any product by id, active or not, so a link to a withdrawn product still opens. */
export async function readProduct(client: Reader, id: string): Promise<Product | null> {
  const found = await client.queryOne('products', { filters: [{ column: 'id', op: 'eq', value: id }] });
  return found.error ? null : found.data;
}

export async function readFreeTrialLength(client: Reader): Promise<number> {
  try {
    return await freeTrialLengthOf(client);
  } catch {
    return DEFAULT_FREE_TRIAL_DAYS;
  }
}

/** The free-trial length as set, the default when unset; a reader that throws fails it. */
export async function freeTrialLengthOf(client: Reader): Promise<number> {
  const found = await client.queryOne('app_settings', { filters: [{ column: 'key', op: 'eq', value: 'free_trial_days' }] });
  return found.error ? DEFAULT_FREE_TRIAL_DAYS : readFreeTrialDays(found.data.value);
}
