import type { Database } from '../db/database.ts';

/** Active categories in order and the active landing products, as a signed-out caller may read them. */
export interface LandingRows {
  categories: Record<string, unknown>[];
  products: Record<string, unknown>[];
}

/**
 * The landing catalogue, read as a signed-out caller since these rows are the same for everyone.
 * Products come in a fixed order (oldest first, as the shop added them), so that pages cut from
 * one read and from the next line up.
 */
export async function readLandingRows(db: Database): Promise<LandingRows> {
  const [categories, products] = await Promise.all([
    db.runAs(
      { role: 'anon' },
      { text: 'SELECT * FROM public.categories WHERE is_active ORDER BY display_order ASC, slug ASC', params: [] },
    ),
    db.runAs(
      { role: 'anon' },
      { text: 'SELECT * FROM public.products WHERE is_active AND show_on_landing ORDER BY created_at ASC, id ASC', params: [] },
    ),
  ]);
  return { categories: categories.rows as Record<string, unknown>[], products: products.rows as Record<string, unknown>[] };
}
