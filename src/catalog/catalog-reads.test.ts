/*
 * Runs the catalogue read functions against a test data service started once for the whole suite,
 * with SQL sent straight to its database to set up the cases. The landing reads go by plain
 * address and key, the others through a backend client built on the same service. Since the tests
 * share that database, a row changed in one is seen by the next, and the expected slugs and names
 * lean on the rows the service starts with.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { createBackendClient } from '../backend/backend-client.ts';
import { readCategoryPage, readFreeTrialLength, readLandingPage, readProduct } from './catalog-reads.ts';

let service: TestDataService;
let client: BackendClient;

beforeAll(async () => {
  service = await startTestDataService();
  client = createBackendClient({ url: service.url, publicKey: service.config.publicKey });
});
// If the start failed, the variable is still undefined; the optional call keeps this hook from
// adding a second error to the first.
afterAll(() => service?.close());

/**
 * Deleting first means a value left by the previous case cannot linger; null then leaves no row at
 * all, which is how the unset setting is tested.
 */
const setTrialDays = async (value: string | null) => {
  await service.db.query(`DELETE FROM public.app_settings WHERE key = 'free_trial_days'`);
  if (value !== null) await service.db.query(`INSERT INTO public.app_settings (key, value) VALUES ('free_trial_days', $1)`, [value]);
};

describe('catalogue reads', () => {
  it('lists active categories in display order and only active landing products, a page at a time', async () => {
    await service.db.query(`UPDATE public.products SET is_active = false WHERE id = 'prod-curd'`);
    const source = { url: service.url, publicKey: service.config.publicKey };
    // The copy hears of the change by the database's announcement, a moment after it.
    await expect
      .poll(async () => (await readLandingPage(source, { category: 'milk-bread' }))?.products.some((p) => p.id === 'prod-curd'))
      .toBe(false);
    // A limit below the number of matching products forces a second page, so the more flag can be
    // seen both true and false.
    const first = (await readLandingPage(source, { category: 'milk-bread', limit: 4 }))!;
    const { categories, products } = first;
    // The inner spread copies before sorting, because sort works in place.
    expect(categories.map((c) => c.display_order)).toEqual([...categories.map((c) => c.display_order)].sort((a, b) => a - b));
    expect(products).toHaveLength(4);
    expect(first.page).toEqual({ limit: 4, offset: 0, more: true });
    const rest = (await readLandingPage(source, { category: 'milk-bread', offset: 4, limit: 100 }))!;
    expect(rest.page.more).toBe(false);
    const all = [...products, ...rest.products];
    // Equal sizes mean no product came back on both pages.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    expect(all.every((p) => p.is_active && p.show_on_landing && p.category === 'milk-bread')).toBe(true);
    const found = (await readLandingPage(source, { q: 'Milk' }))!;
    expect(found.products.map((p) => p.name)).toContain('Fresh Cow Milk');
    // The spy keeps the expected warning out of the test output and also counts it: one warning
    // shows that null came from a failed read, not from an answer of the wrong shape, which
    // returns null silently.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readLandingPage({ ...source, publicKey: 'wrong' })).toBeNull();
    expect(warned).toHaveBeenCalledOnce();
    warned.mockRestore();
    // A withdrawn product still opens by its id.
    expect((await readProduct(client, 'prod-curd'))?.name).toBe('Fresh Curd');
    expect(await readProduct(client, 'no-such-product')).toBeNull();
    // Put the product back on sale for the tests that follow on the same database.
    await service.db.query(`UPDATE public.products SET is_active = true WHERE id = 'prod-curd'`);
  });

  it('reads a category page newest first with the next category and its rail', async () => {
    const page = await readCategoryPage(client, 'milk-bread');
    expect(page.category?.slug).toBe('milk-bread');
    const times = page.products.map((p) => p.created_at);
    // The default sort compares as text, which is also time order for timestamps written in one
    // fixed format.
    expect(times).toEqual([...times].sort().reverse());
    expect(page.nextCategory?.slug).toBe('newspapers');
    expect(page.nextProducts.every((p) => p.category === 'newspapers')).toBe(true);
  });

  it('gives an unknown slug no category and the first category as next', async () => {
    // With no category found, the search for the next one starts above display order 0, so it
    // finds the first active category.
    const page = await readCategoryPage(client, 'no-such-slug');
    expect([page.category, page.products]).toEqual([null, []]);
    expect(page.nextCategory?.slug).toBe('pooja-flowers');
  });

  it('gives the last category no next one', async () => {
    const page = await readCategoryPage(client, 'vandara');
    expect([page.nextCategory, page.nextProducts]).toEqual([null, []]);
  });

  // The leading whole number counts and the rest is dropped, so '5.9' gives 5; text without a
  // number, zero and a missing row all give the default of 7.
  it.each([
    ['10 days', 10],
    [' +14', 14],
    ['5.9', 5],
    ['days', 7],
    ['0', 7],
    [null, 7],
  ])('free_trial_days %j gives %d', async (value, days) => {
    await setTrialDays(value);
    expect(await readFreeTrialLength(client)).toBe(days);
  });
});
