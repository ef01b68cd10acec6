import { describe, expect, inject, it } from 'vitest';
import { createBackendClient } from '../src/backend/backend-client.ts';
import type { Session, UserAddress } from '../common/core/records.ts';
import { createCustomer, sessionStorageEntry } from './support/accounts.ts';
import { checkA11y, newPhonePage, screenshot, type PhonePage } from './support/browser.ts';
import { appAddress, browserForFile, openScreen } from './support/browser-suite.ts';

const browser = browserForFile();

/** The customer's own data client, outside the browser, for arranging and reading records. */
async function clientOf(session: Session) {
  // With no storage the client keeps its session in memory, so clients made for different
  // customers do not pick up one another's sign-in.
  const client = createBackendClient({
    url: inject('dataUrl'),
    publicKey: process.env.PUBLIC_KEY || 'sunlark-local-public-key',
    storage: null,
  });
  // Adopting the customer's tokens makes reads and writes run as that customer. An error is thrown
  // here, since otherwise a failed sign-in would surface later as puzzling missing rows.
  const adopted = await client.adoptSessionTokens(session.access_token, session.refresh_token);
  if (adopted.error) throw new Error(adopted.error.message);
  return client;
}

/**
 * Returns the session for the browser and stored() for reading the rows afresh at each call. Those
 * rows come sorted by name, and the expectations in the tests depend on that: Home before Work,
 * Gym before Parents' Home.
 */
async function customer(addresses: Partial<UserAddress>[] = [], profileName = 'Asha Rao') {
  const session = await createCustomer(inject('dataUrl'));
  const client = await clientOf(session);
  await client.upsertRow(
    'user_profiles',
    { user_id: session.user.id, full_name: profileName, phone: session.user.phone ?? '' },
    { onConflict: 'user_id' },
  );
  for (const a of addresses) {
    // The card is spread last, so it can override the city and state. Rows go in one at a time
    // because order matters: no card sets is_default, yet the tests expect the first address to be
    // the default and later ones not.
    const r = await client.insertRows('user_addresses', { user_id: session.user.id, city: 'Pune', state: 'Maharashtra', ...a });
    if (r.error) throw new Error(r.error.message);
  }
  const stored = async () =>
    (
      await client.queryRows('user_addresses', {
        filters: [{ column: 'user_id', op: 'eq', value: session.user.id }],
        order: { column: 'name' },
      })
    ).data ?? [];
  return { session, client, stored };
}

/** A phone page signed in as the customer, answering every dialog with yes and keeping its text. */
async function pageFor(session: Session, options: Parameters<typeof newPhonePage>[1] = {}): Promise<PhonePage & { dialogs: string[] }> {
  const entry = sessionStorageEntry(session);
  // The session entry is placed after the caller's options, so a localStorage option passed in
  // would be replaced, not merged. Other options, such as geolocation, pass through untouched.
  const page = (await newPhonePage(browser(), { ...options, localStorage: { [entry.key]: entry.value } })) as PhonePage & {
    dialogs: string[];
  };
  page.dialogs = [];
  page.on('dialog', (d) => {
    page.dialogs.push(d.message());
    void d.accept();
  });
  return page;
}

async function openEditor(page: PhonePage, query = '') {
  // The query decides how the editor opens and where it returns to, for example ?from=checkout.
  // Waiting for the map drawing matters because the tests measure its elements and click at
  // coordinates.
  await page.goto(appAddress('/address-map' + query));
  await page.locator('svg[data-map="stand-in"]').waitFor();
}

/** The map editor once it has placed the pin at a spot inside a delivery zone. */
async function openEditorInZone(page: PhonePage) {
  await openEditor(page);
  await page.getByText('Delivery available here', { exact: true }).waitFor();
}

/**
 * Has a building, which the header shows after the label as "Home · Sky Heights". The card below
 * has none, and there the header falls back to the address line.
 */
const KHARADI_CARD = {
  name: 'Home',
  address_line1: 'Lane 4, near EON IT Park, Kharadi, Pune, Maharashtra 411014, India',
  building: 'Sky Heights',
  pincode: '411014',
  latitude: 18.5524,
  longitude: 73.9495,
  is_serviceable: true,
};
/**
 * The label is neither Home nor Work, so the editor must treat it as Other with a custom label.
 * B-4 appears in this card alone, which lets a test find the row again after renaming it.
 */
const WAGHOLI_CARD = {
  name: "Parents' Home",
  address_line1: 'Lane 9, Wagholi, Pune, Maharashtra 412207, India',
  address_line2: 'B-4',
  pincode: '412207',
  latitude: 18.5793,
  longitude: 73.9865,
  is_serviceable: true,
};

describe('the map editor on the stand-in map', () => {
  it('saves the first address as the default and the second without it', async () => {
    const { session, stored } = await customer([], '');
    const page = await pageFor(session);
    await openEditorInZone(page);
    await page.getByTestId('pinned-main').waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'address-map-phone');
    await page.getByLabel('Profile name').fill('Asha Rao');
    await page.getByLabel('House details').fill('Flat 3');
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await page.waitForURL('**/select-location');

    // Coming from the checkout changes the destination after saving: this address returns to
    // /checkout, while the first one went to /select-location.
    await openEditor(page, '?from=checkout');
    // A tap a little south of the Hadapsar centre moves the pin there.
    const zone = (await page.locator('[data-zone="Hadapsar"]').boundingBox())!;
    // Screen y grows downwards, so 0.6 of the height is just south of the middle. In a box 100
    // pixels high the click lands 10 pixels below the centre, still inside the box.
    await page.mouse.click(zone.x + zone.width / 2, zone.y + zone.height * 0.6);
    await page.getByText('Delivery available here', { exact: true }).waitFor();
    // force skips Playwright's actionability checks, so the radio can be set even where its styled
    // label covers the input.
    await page.getByRole('radio', { name: 'Work' }).check({ force: true });
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await page.waitForURL('**/checkout');

    const rows = await stored();
    expect(rows.map((r) => [r.name, r.is_default, r.is_serviceable])).toEqual([
      ['Home', true, true],
      ['Work', false, true],
    ]);
    // 18.54 lies between the latitudes used here for Kharadi, 18.5524, and Hadapsar, 18.5089. A
    // pin that had stayed in Kharadi would fail.
    expect(rows[1]!.latitude).toBeLessThan(18.54);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('shows when a dragged pin leaves every zone, and will not save there', async () => {
    const { session, stored } = await customer();
    const page = await pageFor(session);
    await openEditorInZone(page);
    await page.getByLabel('Profile name').fill('Asha Rao');
    const pinBox = (await page.locator('[data-pin]').boundingBox())!;
    const map = (await page.locator('svg[data-map="stand-in"]').boundingBox())!;
    await page.mouse.move(pinBox.x + pinBox.width / 2, pinBox.y + pinBox.height / 2);
    await page.mouse.down();
    // The target is two pixels inside the top right corner, so the pointer stays on the map. Eight
    // steps send intermediate move events, as a real drag does, instead of one jump.
    await page.mouse.move(map.x + map.width - 2, map.y + 2, { steps: 8 });
    await page.mouse.up();
    // An exact match is case-sensitive, which separates this status text from the button labelled
    // "Outside Delivery Zone".
    await page.getByText('Outside delivery zone', { exact: true }).waitFor();
    const control = page.getByRole('button', { name: 'Outside Delivery Zone' });
    expect(await control.textContent()).toBe('Outside Delivery Zone');
    await screenshot(page, 'address-map-outside-phone');
    // The button stays clickable outside the zones: pressing it explains the refusal in an alert
    // within the page. The checks that follow confirm that no browser dialog opened, the editor is
    // still showing and no row was written.
    await control.click();
    await page.getByRole('alert').filter({ hasText: 'Deliveries do not reach this spot' }).waitFor();
    await screenshot(page, 'address-map-outside-notice-phone');
    expect(page.dialogs).toEqual([]);
    expect(page.url()).toContain('/address-map');
    expect(await stored()).toEqual([]);
    await page.context().close();
  });

  it('edits an address labelled with a name of its own', async () => {
    const { session, stored } = await customer([KHARADI_CARD, WAGHOLI_CARD]);
    const page = await pageFor(session);
    await page.goto(appAddress('/addresses'));
    await page.getByTestId('address-card').nth(1).getByRole('button', { name: 'Edit address' }).click();
    await page.waitForURL('**/address-map?edit=*');
    // The form fills in after the address has loaded, so the label is polled until it arrives. The
    // fields after it are read once and rely on that wait.
    await expect.poll(() => page.getByLabel('Custom label').inputValue()).toBe("Parents' Home");
    expect(await page.getByRole('radio', { name: 'Other' }).isChecked()).toBe(true);
    expect(await page.getByLabel('House details').inputValue()).toBe('B-4');
    await page.getByLabel('Custom label').fill('Mum and Dad');
    await page.getByRole('button', { name: 'Update Location' }).click();
    await page.waitForURL('**/select-location');
    // The name has just changed and cannot identify the row, so the untouched house detail does.
    const edited = (await stored()).find((r) => r.address_line2 === 'B-4')!;
    expect(edited).toMatchObject({ name: 'Mum and Dad', is_default: false, pincode: '412207' });
    // Four digits allow a difference below 0.00005 degrees, roughly five metres, so a small shift
    // in placing the pin on the map is tolerated.
    expect(edited.latitude).toBeCloseTo(18.5793, 4);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('moves the pin to a suggested place and keeps its name as the building', async () => {
    const { session, stored } = await customer();
    const page = await pageFor(session);
    await openEditorInZone(page);
    await page.getByLabel('Place or building').fill('Aman');
    await page.getByRole('button', { name: /^Amanora Mall/ }).waitFor();
    await screenshot(page, 'address-map-suggestions-phone');
    await page.getByRole('button', { name: /^Amanora Mall/ }).click();
    await expect.poll(() => page.getByTestId('pinned-main').textContent()).toMatch(/near Amanora Mall$/);
    expect(await page.getByLabel('Place or building').inputValue()).toBe('Amanora Mall');
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await page.waitForURL('**/select-location');
    // The outer array must match in length, so this also proves that exactly one address was
    // saved. The coordinates must be the suggested place's own, not the editor's starting spot.
    expect(await stored()).toEqual([
      expect.objectContaining({ building: 'Amanora Mall', latitude: 18.5186, longitude: 73.9347, pincode: '411028' }),
    ]);
    await page.context().close();
  });
});

describe('the address list', () => {
  it('deletes the default, then sets another', async () => {
    const { session, stored } = await customer([
      KHARADI_CARD,
      WAGHOLI_CARD,
      { name: 'Gym', address_line1: 'Lane 1, Hadapsar', latitude: 18.5089, longitude: 73.926 },
    ]);
    const page = await pageFor(session);
    await openScreen(page, '/addresses');
    await page.getByText('Default', { exact: true }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'address-list-phone');
    // tap sends touch events, so it needs a page with touch enabled. The confirmation dialog it
    // raises is accepted by the listener in pageFor.
    await page.getByTestId('address-card').first().getByRole('button', { name: 'Delete address' }).tap();
    await page.getByRole('status').filter({ hasText: 'Address deleted successfully!' }).waitFor();
    expect(page.dialogs).toEqual(['Delete this address?']);
    expect(await page.getByTestId('address-card').count()).toBe(2);
    // Deleting the default does not promote another address: no card carries the badge, and both
    // remaining ones offer to become the default.
    expect(await page.getByText('Default', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Set as Default' }).count()).toBe(2);
    await page.getByTestId('address-card').filter({ hasText: 'Gym' }).getByRole('button', { name: 'Set as Default' }).click();
    // The new default also moves to the top of the list, so the first card is expected to be Gym
    // although it was added last.
    await page.getByTestId('address-card').first().filter({ hasText: 'Gym' }).getByText('Default', { exact: true }).waitFor();
    expect((await stored()).map((r) => [r.name, r.is_default])).toEqual([
      ['Gym', true],
      ["Parents' Home", false],
    ]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('the location picker', () => {
  it('filters saved addresses, hides the chips while searching, and suggests places', async () => {
    const { session } = await customer([KHARADI_CARD, WAGHOLI_CARD]);
    const page = await pageFor(session);
    await page.goto(appAddress('/select-location'));
    await page.getByText('2 saved').waitFor();
    expect(await page.getByRole('button', { name: 'Hadapsar' }).count()).toBe(1);
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'address-picker-phone');
    await page.getByRole('button', { name: /Add New Address/ }).click();
    await page.getByLabel('Search places').fill('Baner');
    await page.getByText('No results for "Baner"').waitFor();
    // count() does not wait; the "No results" text awaited just before shows that the search has
    // already taken effect.
    expect(await page.getByText('Serviceable Areas').count()).toBe(0);
    await page.getByLabel('Search places').fill('Magar');
    await page.getByRole('button', { name: /^Magarpatta City/ }).click();
    await page.waitForURL('**/address-map?place_id=*');
    await page.getByText('Delivery available here', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('pinned-main').textContent()).toMatch(/near Magarpatta City$/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('uses the device position, found again by the map editor', async () => {
    const { session } = await customer();
    const page = await pageFor(session, { geolocation: { latitude: 18.5158, longitude: 73.9272 }, permissions: ['geolocation'] });
    await page.goto(appAddress('/select-location'));
    await page.getByRole('button', { name: /Add New Address/ }).click();
    await page.getByRole('button', { name: /Use My Current Location/ }).click();
    // The address carries a flag and no coordinates, so the editor has to ask the device for its
    // position again. The pin is then expected at 18.5158, written with six decimals.
    await page.waitForURL('**/address-map?useCurrentLocation=true');
    await expect.poll(() => page.locator('[data-pin]').getAttribute('data-lat')).toBe('18.515800');
    await expect.poll(() => page.getByTestId('pinned-main').textContent()).toMatch(/near Magarpatta City$/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('moves the header line to the address chosen', async () => {
    const { session } = await customer([KHARADI_CARD, WAGHOLI_CARD]);
    const page = await pageFor(session);
    await openScreen(page, '/');
    // A locator is looked up again at each use, so this one still works after leaving the home
    // page and coming back.
    const deliverTo = page.locator('header').getByRole('link', { name: /Deliver to/ });
    await expect.poll(() => deliverTo.textContent()).toContain('Home · Sky Heights');
    await deliverTo.click();
    await page.waitForURL('**/select-location');
    await page.getByTestId('saved-address').filter({ hasText: "Parents' Home" }).click();
    await page.waitForURL(appAddress('/'));
    await expect.poll(() => deliverTo.textContent()).toContain("Parents' Home · Lane 9");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
