import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { createBackendClient } from '../backend/backend-client.ts';
import { readCategoryPage, readFreeTrialLength, readLandingCatalogue, readProduct } from './catalog-reads.ts';

let service: TestDataService;
let client: BackendClient;

beforeAll(async () => {
  service = await startTestDataService();
  client = createBackendClient({ url: service.url, publicKey: service.config.publicKey });
});
afterAll(() => service?.close());

const setTrialDays = async (value: string | null) => {
  await service.db.query(`DELETE FROM public.app_settings WHERE key = 'free_trial_days'`);
  if (value !== null) await service.db.query(`INSERT INTO public.app_settings (key, value) VALUES ('free_trial_days', $1)`, [value]);
};

describe('catalogue reads', () => {
  it('lists active categories in display order and only active landing products', async () => {
    await service.db.query(`UPDATE public.products SET is_active = false WHERE id = 'prod-curd'`);
    const { categories, products } = await readLandingCatalogue(client);
    expect(categories.map((c) => c.display_order)).toEqual([...categories.map((c) => c.display_order)].sort((a, b) => a - b));
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => p.is_active && p.show_on_landing)).toBe(true);
    expect(products.some((p) => p.id === 'prod-curd')).toBe(false);
    // A withdrawn product still opens by its id.
    expect((await readProduct(client, 'prod-curd'))?.name).toBe('Fresh Curd');
    expect(await readProduct(client, 'no-such-product')).toBeNull();
    await service.db.query(`UPDATE public.products SET is_active = true WHERE id = 'prod-curd'`);
  });

  it('reads a category page newest first with the next category and its rail', async () => {
    const page = await readCategoryPage(client, 'milk-bread');
    expect(page.category?.slug).toBe('milk-bread');
    const times = page.products.map((p) => p.created_at);
    expect(times).toEqual([...times].sort().reverse());
    expect(page.nextCategory?.slug).toBe('newspapers');
    expect(page.nextProducts.every((p) => p.category === 'newspapers')).toBe(true);
  });

  it('gives an unknown slug no category and the first category as next', async () => {
    const page = await readCategoryPage(client, 'no-such-slug');
    expect([page.category, page.products]).toEqual([null, []]);
    expect(page.nextCategory?.slug).toBe('pooja-flowers');
  });

  it('gives the last category no next one', async () => {
    const page = await readCategoryPage(client, 'vandara');
    expect([page.nextCategory, page.nextProducts]).toEqual([null, []]);
  });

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
