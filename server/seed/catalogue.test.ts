/*
 * Checks the seed data against rules its types cannot express: enough landing products per
 * category, amounts that stay whole rupees through the shared price rules, pictures that exist on
 * disk, and one spelling of pooja. Prices are tested once per product, so a failure names the row.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { roundRupees } from '../../common/catalog/money.ts';
import { MONTHLY_PLAN_DAYS, monthlyPrice, oneTimeUnitPrice, undiscountedMonthlyPrice } from '../../common/catalog/price-rules.ts';
import { seedCategories, seedProducts } from './catalogue.ts';

const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../public');
const isWhole = (n: number) => Number.isInteger(n);

describe('the seeded catalogue', () => {
  it('carries at least eight landing products in every category', () => {
    for (const c of seedCategories) {
      // Only an explicit false hides a product; a row without the field counts as shown.
      expect(seedProducts.filter((p) => p.category === c.slug && p.show_on_landing !== false).length, c.slug).toBeGreaterThanOrEqual(8);
    }
  });

  // A figure rounded on its own (₹41 beside ₹45 and "Save ₹5") never appears when each one is whole.
  const priced = seedProducts.map((p) => ({
    id: p.id,
    price: p.price,
    discount: p.discount ?? null,
    subscription_discount: p.subscription_discount ?? null,
  }));
  it.each(priced.map((p) => [p.id, p] as const))('%s shows amounts that agree on card, page, sheet and dialog', (_id, p) => {
    const unit = oneTimeUnitPrice(p);
    const save = p.price - unit;
    expect(isWhole(p.price), 'price').toBe(true);
    expect(isWhole(unit), 'one-time price').toBe(true);
    // Price and saving are rounded apart and must still add up: 41 and 5 would make 46 beside a
    // price of 45.
    expect(roundRupees(unit) + roundRupees(save)).toBe(p.price);
    for (const quantity of [1, 2, 3]) expect(isWhole(unit * quantity), `sheet total × ${quantity}`).toBe(true);
    const month = monthlyPrice(p);
    const full = undiscountedMonthlyPrice(p);
    // Stricter than a whole month: 40.5 a day makes 1215 over 30 days, yet is refused.
    expect(isWhole(month / MONTHLY_PLAN_DAYS), 'day of a plan').toBe(true);
    expect(isWhole(month) && isWhole(full), 'monthly prices').toBe(true);
    expect(roundRupees(month) + roundRupees(full - month)).toBe(roundRupees(full));
  });

  it('has a drawn picture for every product and an icon for every category, all local files', () => {
    const urls = [...seedProducts.map((p) => p.image_url), ...seedCategories.map((c) => c.icon_url), '/images/garments/garment.svg'];
    // path.join keeps publicDir in front of a URL that starts with a slash, where path.resolve
    // would drop it.
    const missing = urls.filter((u) => !u.startsWith('/images/') || !existsSync(path.join(publicDir, u)));
    expect(missing).toEqual([]);
  });

  it('writes one spelling of pooja in every name and description', () => {
    const texts = [...seedCategories.map((c) => c.name), ...seedProducts.flatMap((p) => [p.name, p.description])];
    expect(texts.filter((t) => /\bpuja\b/i.test(t))).toEqual([]);
  });
});
