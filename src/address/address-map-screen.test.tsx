/*
 * Exercises the address map screen end to end: each test signs in a new customer, renders the
 * screen at a query string, drives it through its labels and roles, then checks the DOM, the route
 * landed on or the rows in the database. The backend is shared by the whole file, so tests stay
 * apart by account and not by clearing tables. Most of the waiting is for two independent loads,
 * the profile name and the pin with its address; confirming before they finish would meet a
 * disabled control or save other values.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { storageKeys } from '../core/storage-keys.ts';
import { SessionProvider } from '../backend/session-context.tsx';
import { renderAt } from '../auth/render-at.tsx';
import AddressMapScreen, { OUTSIDE_ZONE_TEXT } from './address-map-screen.tsx';
import { addressTestBackendForFile } from './address-test-backend.ts';
import { setMapServiceLoad } from './map-loader.ts';

const b = addressTestBackendForFile();
/**
 * Counts up before use, so the first customer's number ends in 0001 and the next in 0002. A
 * repeated number would sign in to an account that may already hold addresses and break the checks
 * on defaults and row counts.
 */
let phoneSeq = 0;
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Signs the shared client in, so the latest call decides whose session the screen uses. A profile
 * row is written only for a non-empty name; without one the name field starts empty and the
 * confirm control stays disabled until something is typed.
 */
async function customer(profileName = '') {
  const id = await b.signIn(`+91983330${String(++phoneSeq).padStart(4, '0')}`);
  if (profileName) await b.svc.db.query(`INSERT INTO public.user_profiles (user_id, full_name) VALUES ($1, $2)`, [id, profileName]);
  return id;
}

/**
 * The query is appended to the path as it is, so it has to bring its own question mark. The screen
 * and the session provider get the same client, the one that customer() signed in.
 */
function open(query = '') {
  renderAt(
    paths.addressMap + query,
    paths.addressMap,
    <SessionProvider client={b.client} health={`${b.svc.url}/health`}>
      <AddressMapScreen client={b.client} />
    </SessionProvider>,
    { before: [paths.cart] },
  );
}

const pin = () => document.querySelector('[data-pin]') as SVGGElement | null;
/**
 * With no pin in the document yet, both values are NaN, so a comparison with real coordinates
 * fails and a surrounding waitFor tries again.
 */
const pinAt = () => ({ lat: Number(pin()?.getAttribute('data-lat')), lng: Number(pin()?.getAttribute('data-lng')) });
/**
 * Finds the control under each of its texts, such as Confirm Location, Update Location or Outside
 * Delivery Zone. The capital L matters: the round button labelled "Use my current location" would
 * otherwise match too, and getByRole throws on two matches.
 */
const confirmButton = () => screen.getByRole('button', { name: /Location|Outside Delivery Zone|Saving/ });
const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Waits for the stored name to arrive. Until then the field is blank and a click on the disabled
 * confirm control would do nothing.
 */
const nameShown = (name: string) => waitFor(() => expect((screen.getByLabelText('Profile name') as HTMLInputElement).value).toBe(name));
const landed = () => screen.findByTestId('landed').then((e) => e.textContent);

/**
 * A row whose name is neither Home nor Work, so the editor has to read it as a custom label. The
 * default mark is left out for the tests that care to add it.
 */
const stored: Partial<UserAddress> = {
  name: "Parents' Home",
  building: 'Green Acres',
  address_line1: 'Lane 3, near EON IT Park, Kharadi, Pune, Maharashtra 411014, India',
  address_line2: 'B-201',
  pincode: '411014',
  latitude: 18.5524,
  longitude: 73.9495,
  is_serviceable: true,
};

describe('opening', () => {
  it('with no query, checks the default centre and shows its address', async () => {
    await customer();
    open();
    expect(await screen.findByText('Delivery available here')).toBeTruthy();
    expect(pinAt()).toEqual({ lat: 18.5679, lng: 73.9143 });
    // The lane number is matched as a pattern, while the split is exact: the first two
    // comma-separated parts form the main line and the remainder goes below it.
    expect((await screen.findByTestId('pinned-main')).textContent).toMatch(/^Lane \d+, Viman Nagar$/);
    expect(screen.getByTestId('pinned-rest').textContent).toBe('Pune, Maharashtra 411014, India');
    expect(screen.queryByText('Loading map...')).toBeNull();
  });

  it('fills the profile name the customer already has', async () => {
    await customer('Asha Rao');
    open();
    await nameShown('Asha Rao');
  });

  // The place id is percent-encoded, so %3A reaches the screen as a colon. The last two cases
  // differ only in their coordinates, which alone decide the badge.
  it.each([
    {
      name: 'a known place',
      query: '?place_id=local%3Aamanora-mall',
      at: { lat: 18.5186, lng: 73.9347 },
      badge: 'Delivery available here',
    },
    { name: 'a position', query: '?lat=18.5535&lng=73.9528', at: { lat: 18.5535, lng: 73.9528 }, badge: 'Delivery available here' },
    {
      name: 'a position outside the zones',
      query: '?lat=18.623&lng=74.024',
      at: { lat: 18.623, lng: 74.024 },
      badge: 'Outside delivery zone',
    },
  ])('starts at $name', async ({ query, at, badge }) => {
    await customer();
    open(query);
    await waitFor(() => expect(pinAt()).toEqual(at));
    expect(await screen.findByText(badge)).toBeTruthy();
  });

  it('stays on the default centre, unchecked, when the place cannot be found', async () => {
    await customer();
    open('?place_id=unknown-place');
    expect(await screen.findByText('Tap or drag pin to set location')).toBeTruthy();
    // That something does not happen cannot be awaited, so the failed lookup gets 200 ms in which
    // it could have moved the pin or set a badge.
    await new Promise((r) => setTimeout(r, 200));
    expect(pinAt()).toEqual({ lat: 18.5679, lng: 73.9143 });
    expect(screen.queryByText('Delivery available here')).toBeNull();
  });

  it('moves to the device position when asked to', async () => {
    // Answers at once through the success callback. The two unused parameters are declared so that
    // the recorded call is typed with a third argument, the options read further down.
    const ask = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
      ok({ coords: { latitude: 18.5158, longitude: 73.9272 } } as GeolocationPosition),
    );
    // jsdom has no geolocation of its own, so the property is defined here; configurable allows it
    // to be defined again.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: ask }, configurable: true });
    await customer();
    open('?useCurrentLocation=true');
    await waitFor(() => expect(pinAt()).toEqual({ lat: 18.5158, lng: 73.9272 }));
    expect(ask.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000 });
    // The element is looked up anew on each try, because the pinned line may still be absent or
    // show another address when the pin has already moved.
    await waitFor(() => expect(screen.getByTestId('pinned-main').textContent).toMatch(/near Magarpatta City$/));
  });
});

describe('the confirm control', () => {
  // The check is on the trimmed name, so three spaces count as empty and leave the control
  // disabled.
  it.each([
    ['empty', '', true],
    ['only spaces', '   ', true],
    ['a name', 'Asha', false],
  ])('with the profile name %s is disabled: %s', async (_case, name, disabled) => {
    await customer();
    open();
    await screen.findByText('Delivery available here');
    typeInto('Profile name', name);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(disabled);
    expect(confirmButton().textContent).toBe('Confirm Location');
  });

  it('outside every zone reads so, saves nothing and says why', async () => {
    const id = await customer('Asha');
    open();
    await screen.findByText('Delivery available here');
    await nameShown('Asha');
    // Each press with Shift moves the pin north from the default centre, and five of them carry it
    // past the zone border.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(pin()!, { key: 'ArrowUp', shiftKey: true });
    expect(await screen.findByText('Outside delivery zone')).toBeTruthy();
    expect(confirmButton().textContent).toBe('Outside Delivery Zone');
    // The control is inactive but not disabled here, so the click still reaches the confirm
    // handler, which answers with the reason instead of saving.
    fireEvent.click(confirmButton());
    expect((await screen.findByRole('alert')).textContent).toBe(OUTSIDE_ZONE_TEXT);
    // Leaves time for a mistaken insert to reach the database before the table is read as empty.
    await new Promise((r) => setTimeout(r, 100));
    expect(await b.addressesOf(id)).toEqual([]);
  });
});

describe('saving', () => {
  it('stores the first address as default and a second without, then returns to the picker', async () => {
    const id = await customer();
    open();
    // The address has to be found before confirming; without it the saved first line would be the
    // "Near …" fallback and not match the lane pattern.
    await screen.findByTestId('pinned-main');
    typeInto('Profile name', '  Asha Rao ');
    typeInto('Place or building', '  Sky Heights ');
    typeInto('House details', 'Flat 12, 3rd floor');
    fireEvent.click(confirmButton());
    expect(await landed()).toBe(paths.selectLocation);

    const [first] = await b.addressesOf(id);
    // The building was typed with spaces around it and is stored trimmed. This customer had no
    // address before, which is why the insert carries the default mark.
    expect(first).toMatchObject<Partial<UserAddress>>({
      name: 'Home',
      address_line1: expect.stringMatching(/^Lane \d+, Viman Nagar, Pune, Maharashtra 411014, India$/),
      address_line2: 'Flat 12, 3rd floor',
      building: 'Sky Heights',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411014',
      latitude: 18.5679,
      longitude: 73.9143,
      is_default: true,
      is_serviceable: true,
    });
    const { rows } = await b.svc.db.query(`SELECT full_name FROM public.user_profiles WHERE user_id = $1`, [id]);
    expect(rows).toEqual([{ full_name: 'Asha Rao' }]);

    // Removes the markup of the first screen, so that queries expecting a single match see only
    // the second one.
    document.body.innerHTML = '';
    open('?lat=18.5186&lng=73.9347');
    await nameShown('Asha Rao');
    fireEvent.click(screen.getByRole('radio', { name: 'Other' }));
    expect(screen.getByPlaceholderText("Enter label (e.g. Parents' Home)")).toBeTruthy();
    // Confirming before the pin has moved would save the default centre, 18.5679, instead of the
    // latitude in the query.
    await waitFor(() => expect(pinAt().lat).toBe(18.5186));
    fireEvent.click(confirmButton());
    expect(await landed()).toBe(paths.selectLocation);
    // Rows come back by creation time, so index 1 is the address just added. Other with no label
    // typed is stored under the name Other, and fields left blank become null.
    const second = (await b.addressesOf(id))[1]!;
    expect(second).toMatchObject({ name: 'Other', is_default: false, building: null, address_line2: null, latitude: 18.5186 });
    expect((await b.addressesOf(id))[0]!.is_default).toBe(true);
  });

  // A stored return path counts only when coming from auth, and only if it stays inside the app:
  // an absolute address and one starting with two slashes both fall back to home. From laundry it
  // is ignored.
  it.each([
    { from: 'checkout', returnTo: null, to: paths.checkout },
    { from: 'auth', returnTo: null, to: paths.home },
    { from: 'auth', returnTo: paths.checkout, to: paths.checkout },
    { from: 'auth', returnTo: 'https://elsewhere.example/checkout', to: paths.home },
    { from: 'auth', returnTo: '//elsewhere.example', to: paths.home },
    { from: 'laundry', returnTo: paths.checkout, to: paths.laundrySchedule },
  ])('from $from with returnTo $returnTo lands on $to', async ({ from, returnTo, to }) => {
    // Keeps a return path left by an earlier case from deciding where this one lands.
    sessionStorage.clear();
    if (returnTo) sessionStorage.setItem(storageKeys.returnTo, returnTo);
    await customer('Asha');
    open(`?from=${from}`);
    await screen.findByTestId('pinned-main');
    await nameShown('Asha');
    fireEvent.click(confirmButton());
    expect(await landed()).toBe(to);
    // Coming from auth uses the return path up, so a later visit cannot be sent there again.
    if (from === 'auth') expect(sessionStorage.getItem(storageKeys.returnTo)).toBeNull();
  });
});

describe('editing', () => {
  it('loads a custom label as Other and updates without touching the default mark', async () => {
    const id = await customer('Asha');
    const [editId] = await b.addAddresses(id, [{ ...stored, is_default: true }]);
    open(`?edit=${editId}`);
    // The custom label field appears only for Other, so its value shows that the stored row has
    // arrived and the plain reads below can run without waiting.
    await waitFor(() => expect((screen.getByLabelText('Custom label') as HTMLInputElement).value).toBe("Parents' Home"));
    expect((screen.getByRole('radio', { name: 'Other' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('House details') as HTMLInputElement).value).toBe('B-201');
    expect((screen.getByLabelText('Place or building') as HTMLInputElement).value).toBe('Green Acres');
    await waitFor(() => expect(pinAt()).toEqual({ lat: 18.5524, lng: 73.9495 }));
    expect(confirmButton().textContent).toBe('Update Location');
    typeInto('Custom label', 'Mum and Dad');
    fireEvent.click(confirmButton());
    expect(await landed()).toBe(paths.selectLocation);
    // The update never sends is_default, so the mark set above survives. Comparing the whole list
    // also proves that editing added no second row.
    expect(await b.addressesOf(id)).toEqual([
      expect.objectContaining({ id: editId, name: 'Mum and Dad', is_default: true, latitude: 18.5524, building: 'Green Acres' }),
    ]);
  });

  it('preselects Home for an address named Home', async () => {
    const id = await customer('Asha');
    const [editId] = await b.addAddresses(id, [{ ...stored, name: 'Home' }]);
    open(`?edit=${editId}`);
    await waitFor(() => expect((screen.getByRole('radio', { name: 'Home' }) as HTMLInputElement).checked).toBe(true));
    expect(screen.queryByLabelText('Custom label')).toBeNull();
  });

  it('keeps the control disabled for an address that is not the customer’s', async () => {
    const other = await customer('Someone');
    const [foreign] = await b.addAddresses(other, [stored]);
    // The row belongs to the first account. Ending that session before the next sign-in makes the
    // read below run as a different customer, who gets no row back.
    await b.client.endSession();
    await customer('Asha');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    open(`?edit=${foreign}`);
    expect(await screen.findByText('This address could not be loaded, so it cannot be changed here.')).toBeTruthy();
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    expect(logged).toHaveBeenCalledWith('Address read error:', expect.objectContaining({ code: 'no_rows' }));
    logged.mockRestore();
  });
});

describe('without a map service', () => {
  // The rejected promise is created inside the function, when loading is asked for; one made up
  // front could be reported as unhandled before a test uses it.
  beforeAll(() => setMapServiceLoad(() => Promise.reject(new Error('offline'))));
  afterAll(() => setMapServiceLoad(null));

  // The position is never checked here, so the zone result stays null and is saved as not
  // serviceable. With no address found, the first line names the nearest zone: "Near Viman Nagar,
  // Pune".
  it('adds at the default centre with the fallback line and no zone result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await customer('Asha');
    open();
    expect(await screen.findByText('Loading map...')).toBeTruthy();
    expect(screen.getByText('Drag pin or tap map to set')).toBeTruthy();
    await nameShown('Asha');
    fireEvent.click(confirmButton());
    expect(await landed()).toBe(paths.selectLocation);
    expect(await b.addressesOf(id)).toEqual([
      expect.objectContaining({
        address_line1: 'Near Viman Nagar, Pune',
        latitude: 18.5679,
        longitude: 73.9143,
        pincode: null,
        is_serviceable: false,
      }),
    ]);
  });

  it('loads an edited address at once and keeps its position and line', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await customer('Asha');
    const [editId] = await b.addAddresses(id, [stored]);
    open(`?edit=${editId}`);
    await waitFor(() => expect((confirmButton() as HTMLButtonElement).disabled).toBe(false));
    // The badge comes from the stored is_serviceable value, since no map service is there to check
    // the position.
    expect(screen.getByText('Delivery available here')).toBeTruthy();
    fireEvent.click(confirmButton());
    expect(await landed()).toBe(paths.selectLocation);
    // Nothing was changed before confirming, so each stored column must come back as it was, the
    // custom name and the address line included.
    expect((await b.addressesOf(id))[0]).toMatchObject(stored);
  });
});
