import type { BackendClient } from '../backend/backend-types.ts';
import type { Category, Product } from '../../common/core/records.ts';
import { DEFAULT_FREE_TRIAL_DAYS, readFreeTrialDays } from '../../common/core/settings-rules.ts';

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

export interface LandingCatalogue {
  categories: Category[];
  products: Product[];
}

export async function readLandingCatalogue(client: Reader): Promise<LandingCatalogue> {
  const [categories, products] = await Promise.all([
    client.queryRows('categories', {
      filters: [{ column: 'is_active', op: 'eq', value: true }],
      order: { column: 'display_order', ascending: true },
    }),
    client.queryRows('products', {
      filters: [
        { column: 'is_active', op: 'eq', value: true },
        { column: 'show_on_landing', op: 'eq', value: true },
      ],
    }),
  ]);
  return { categories: rowsOrEmpty(categories, 'Categories'), products: rowsOrEmpty(products, 'Products') };
}

export interface CategoryPage {
  category: Category | null;
  products: Product[];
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
  const products = rowsOrEmpty(await client.queryRows('products', { filters: activeOfCategory(slug), order: newestFirst }), 'Products');

  const next = await client.queryRows('categories', {
    filters: [
      { column: 'is_active', op: 'eq', value: true },
      { column: 'display_order', op: 'gt', value: category?.display_order ?? 0 },
    ],
    order: { column: 'display_order', ascending: true },
    limit: 1,
  });
  const nextCategory = rowsOrEmpty(next, 'Next category')[0] ?? null;
  if (!nextCategory) return { category, products, nextCategory: null, nextProducts: [] };

  const nextProducts = rowsOrEmpty(
    await client.queryRows('products', { filters: activeOfCategory(nextCategory.slug), order: newestFirst, limit: 10 }),
    'Next products',
  );
  return { category, products, nextCategory, nextProducts };
}

/** Any product by id, active or not, so a link to a withdrawn product still opens. */
export async function readProduct(client: Reader, id: string): Promise<Product | null> {
  const found = await client.queryOne('products', { filters: [{ column: 'id', op: 'eq', value: id }] });
  return found.error ? null : found.data;
}

export async function readFreeTrialLength(client: Reader): Promise<number> {
  try {
    const found = await client.queryOne('app_settings', { filters: [{ column: 'key', op: 'eq', value: 'free_trial_days' }] });
    return found.error ? DEFAULT_FREE_TRIAL_DAYS : readFreeTrialDays(found.data.value);
  } catch {
    return DEFAULT_FREE_TRIAL_DAYS;
  }
}
