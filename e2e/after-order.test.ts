// Where a customer goes once an order is placed: the checkout it came from is spent, so the
// hardware back button of the app shell never shows it again.
import { describe, expect, inject, it } from 'vitest';
import { createBackendClient } from '../src/backend/backend-client.ts';
import type { Product, Session } from '../common/core/records.ts';
import { oneTimeUnitPrice } from '../common/catalog/price-rules.ts';
import { createCustomer, sessionStorageEntry, settleAtHome } from './support/accounts.ts';
import { cartEntry } from './support/cart.ts';
import { newPhonePage, waitForScreen, type PhonePage } from './support/browser.ts';
import { browserForFile, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();
const dataUrl = () => inject('dataUrl');
const publicKey = () => process.env.PUBLIC_KEY || 'sunlark-local-public-key';

/** A signed-in customer with a name and an address, and a one-time product of the catalogue. */
async function shopperAndProduct(): Promise<{ session: Session; product: Product }> {
  const session = await createCustomer(dataUrl());
  const client = createBackendClient({ url: dataUrl(), publicKey: publicKey(), storage: null });
  // The client is created without a session, so the tokens must be adopted before the address is
  // written on the customer's behalf.
  await client.adoptSessionTokens(session.access_token, session.refresh_token);
  await settleAtHome(client, session, { is_default: true });
  const products = await client.queryRows('products', { filters: [{ column: 'is_active', op: 'eq', value: true }] });
  // Takes the first active product that has a price and is not press-laundry, and fails with a
  // clear message if there is none.
  const product = (products.data as Product[]).find((p) => p.price > 0 && p.category !== 'press-laundry');
  if (!product) throw new Error('No one-time product in the catalogue');
  return { session, product };
}

async function shellPage(session: Session, product: Product): Promise<PhonePage> {
  const s = sessionStorageEntry(session);
  // The cart is seeded through storage instead of clicks, with the price taken from the shared
  // one-time price rule so that it agrees with the catalogue.
  const cart = cartEntry([{ productId: product.id, name: product.name, price: oneTimeUnitPrice(product), quantity: 1 }]);
  const page = await newPhonePage(browser(), { localStorage: { [s.key]: s.value, [cart.key]: cart.value } });
  // An init script runs before the page's own scripts on every load, so the app finds the shell
  // flag already set even after a full navigation.
  await page.addInitScript(() => {
    window.__SUNLARK_LOCAL_SHELL__ = true;
  });
  page.on('dialog', (d) => void d.accept());
  return page;
}

/**
 * Sends the event that stands for the hardware button. The browser's own back would step through
 * history without asking the app's handler.
 */
const pressBack = (page: PhonePage) => page.evaluate(() => window.dispatchEvent(new Event('sunlark:back-button')));
/**
 * The tab is checked as well as the path, since other account tabs share /account.
 */
const onPaymentHistory = (u: URL) => u.pathname === '/account' && u.searchParams.get('tab') === 'payment-history';

describe('back after placing an order in the app shell', () => {
  it.each([
    ['paid online', 'Proceed to Payment'],
    ['cash on delivery', 'Place Order'],
  ])('%s: back from the payments goes to the cart, not to the spent checkout', async (_name, button) => {
    const { session, product } = await shopperAndProduct();
    const page = await shellPage(session, product);
    await openScreen(page, '/cart');
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await waitForScreen(page);
    // The two cases part here: cash needs its radio chosen before the Place Order button is
    // pressed, while the online case keeps the preselected method and pays in the sandbox dialog.
    if (button === 'Place Order') await page.getByRole('radio', { name: /Cash on Delivery/ }).click();
    await page.getByRole('button', { name: button }).click();
    if (button === 'Proceed to Payment') {
      await page.getByRole('dialog', { name: 'Sandbox payment' }).getByRole('button', { name: 'Pay', exact: true }).click();
    }
    await page.waitForURL(onPaymentHistory);
    await page.getByTestId('payment-card').first().waitFor();

    await pressBack(page);
    // Waits for any departure from the payments and checks the destination afterwards, so landing
    // on the checkout fails with the wrong path shown instead of a timeout.
    await page.waitForURL((u) => !onPaymentHistory(u));
    expect(new URL(page.url()).pathname).toBe('/cart');
    // The order has used up the seeded item, so the cart must be empty when the customer returns
    // to it.
    await page.getByText('Your cart is empty').waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
