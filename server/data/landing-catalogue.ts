import type { Database } from '../db/database.ts';

/** Active categories in order and the active landing products, as a signed-out caller may read them. */
export interface LandingRows {
  categories: Record<string, unknown>[];
  products: Record<string, unknown>[];
}

/**
 * The landing catalogue, read as a signed-out caller since these rows are the same for everyone:
 * both the data service's `/data/landing` and the app server's painted home screen answer it.
 */
export async function readLandingRows(db: Database): Promise<LandingRows> {
  const [categories, products] = await Promise.all([
    db.runAs({ role: 'anon' }, { text: 'SELECT * FROM public.categories WHERE is_active ORDER BY display_order ASC', params: [] }),
    db.runAs({ role: 'anon' }, { text: 'SELECT * FROM public.products WHERE is_active AND show_on_landing', params: [] }),
  ]);
  return { categories: categories.rows as Record<string, unknown>[], products: products.rows as Record<string, unknown>[] };
}
