/*
 * Renders the address picker at its route against a test backend and checks where each action
 * leads. A test signs in and stores addresses first, then opens the screen, so the first read
 * already finds the rows. Navigation is judged by the path in the "landed" element, whose absence
 * means the picker is still showing. Search tests drive a faked clock to pin down the typing
 * delay, while location tests replace the browser's geolocation or pass in a native bridge. The
 * map service is shared through the loader, so the block that makes it fail must put the default
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { SessionProvider } from '../backend/session-context.tsx';
import { renderAt } from '../auth/render-at.tsx';
import { addressTestBackendForFile, type AddressTestBackend } from './address-test-backend.ts';
import LocationPickerScreen from './location-picker-screen.tsx';
import { loadMapService, setMapServiceLoad } from './map-loader.ts';
import type { MapService } from './map-service.ts';

const b = addressTestBackendForFile();
/**
 * Raised before each use, so sign-ins get the endings 0001, 0002 and so on, and no test finds the
 * addresses of another test's user.
 */
let phoneSeq = 0;
// Several tests fake setTimeout or spy on the shared map service. Left in place, a frozen clock
// would stall the next test's waiting, and old spies would carry their calls along.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The rejection makes a browser test fail visibly if it reaches the bridge; those tests answer
 * through navigator.geolocation instead.
 */
const webBridge = { isNative: false, getCurrentPosition: () => Promise.reject(new Error('unused')) } as unknown as NativeBridge;

/**
 * The cart is put in as the earlier page, which is why going back from the picker lands there.
 */
function open(bridge: NativeBridge = webBridge) {
  return renderAt(
    paths.selectLocation,
    paths.selectLocation,
    <SessionProvider client={b.client} health={`${b.svc.url}/health`}>
      <LocationPickerScreen client={b.client} bridge={bridge} />
    </SessionProvider>,
    { before: [paths.cart] },
  );
}

/**
 * Waits until the placeholders are gone, so callers can query the list synchronously and can fake
 * timers afterwards without freezing the load. The ids are matched by position to the addresses
 * passed in.
 */
async function openSignedIn(addresses: Parameters<AddressTestBackend['addAddresses']>[1] = [], bridge?: NativeBridge) {
  const id = await b.signIn(`+91982220${String(++phoneSeq).padStart(4, '0')}`);
  const ids = await b.addAddresses(id, addresses);
  open(bridge);
  await screen.findByText('Saved Addresses');
  await waitFor(() => expect(screen.queryByTestId('address-placeholders')).toBeNull());
  return { id, ids };
}

/**
 * The field exists only while the panel is open, and the panel button is a toggle, so it is
 * clicked only when the field is missing; a second click would close the panel again.
 */
const searchField = () => {
  if (!screen.queryByLabelText('Search places')) fireEvent.click(screen.getByRole('button', { name: /Add New Address/ }));
  return screen.getByLabelText('Search places');
};
/**
 * Replaces the whole value in one change event: 'V' followed by 'Vi' is two changes, not three
 * keystrokes.
 */
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });

/**
 * Each entry can be found through a different field: Home by its building, Work by its landmark,
 * Gym by its pincode. Gym's address line is a coordinate pair, so it does not match a search for
 * Kharadi.
 */
const THREE = [
  { name: 'Home', building: 'Sky Heights', address_line1: 'Lane 5, Kharadi, Pune', pincode: '411014' },
  { name: 'Work', address_line1: 'EON IT Park, Kharadi', landmark: 'Zensar' },
  { name: 'Gym', address_line1: '18.5679,73.9143', pincode: '412207' },
];

it('sends a signed-out visitor to phone sign-in', async () => {
  open();
  await waitFor(() => expect(screen.getByTestId('landed').textContent).toBe(paths.authPhone));
});

describe('saved addresses', () => {
  it('tags the first as delivering here when none is marked, and counts them', async () => {
    // Signs in by hand rather than through openSignedIn, because the marks have to be cleared
    // between storing the rows and opening the screen.
    const id = await b.signIn(`+91982220${String(++phoneSeq).padStart(4, '0')}`);
    await b.addAddresses(id, [
      { name: 'Gym', address_line1: 'Lane 1, Wagholi' },
      { name: 'Home', address_line1: 'Lane 2, Kharadi' },
    ]);
    await b.svc.db.query(`UPDATE public.user_addresses SET is_default = false WHERE user_id = $1`, [id]);
    open();
    const cards = await screen.findAllByTestId('saved-address');
    // Rows that tie on the default mark come in the database's order; the first one read is tagged.
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringMatching(/^(Gym|Home)Delivering hereLane \d(Pune)$/),
      expect.stringMatching(/^(Gym|Home)Lane \dPuneSelect$/),
    ]);
    expect(screen.getByText('2 saved')).toBeTruthy();
    // Exactly one tick, so the fallback mark must not spread to the second card.
    expect(screen.getAllByLabelText('Chosen')).toHaveLength(1);
  });

  it('shows the empty state with a link to the map editor', async () => {
    await openSignedIn([]);
    expect(screen.getByText('No saved addresses yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Add your first address' }));
    expect(screen.getByTestId('landed').textContent).toBe(paths.addressMap);
  });

  it('makes a chosen address the default and goes back', async () => {
    const { id, ids } = await openSignedIn(THREE);
    // Index 2 is Gym, the last one stored, so the default has to move to it.
    fireEvent.click(screen.getAllByTestId('saved-address')[2]!);
    await waitFor(() => expect(screen.getByTestId('landed').textContent).toBe(paths.cart));
    const rows = await b.addressesOf(id);
    // Looks rows up by id in the order they were stored, so the check does not depend on the order
    // the database returns them.
    expect(ids.map((i) => rows.find((r) => r.id === i)?.is_default)).toEqual([false, false, true]);
  });

  // Matching ignores case but keeps spaces: 'KHARADI' finds two entries, while 'kharadi ' finds
  // none, since no field has a space after that word. Text of spaces only counts as no search, so
  // the full list and the area chips stay. '4122' is found inside 412207 but not in 411014.
  it.each([
    { text: 'zzz', shown: [], chips: false, none: 'No results for "zzz"' },
    { text: '   ', shown: ['Home', 'Work', 'Gym'], chips: true, none: null },
    { text: 'KHARADI', shown: ['Home', 'Work'], chips: false, none: null },
    { text: 'sky', shown: ['Home'], chips: false, none: null },
    { text: 'zen', shown: ['Work'], chips: false, none: null },
    { text: '4122', shown: ['Gym'], chips: false, none: null },
    { text: 'kharadi ', shown: [], chips: false, none: 'No results for "kharadi "' },
  ])('filters on "$text"', async ({ text, shown, chips, none }) => {
    await openSignedIn(THREE);
    type(text);
    // A card's text runs together without gaps, so the name is cut from its start.
    const names = screen.queryAllByTestId('saved-address').map((c) => c.textContent?.match(/^(Home|Work|Gym)/)?.[1]);
    expect(names).toEqual(shown);
    expect(screen.queryByText('Serviceable Areas') !== null).toBe(chips);
    if (none) expect(screen.getByText(none)).toBeTruthy();
    // The count covers what is saved, not what the filter leaves.
    expect(screen.getByText('3 saved')).toBeTruthy();
  });

  it('offers the five localities in their order, each opening the map editor', async () => {
    await openSignedIn([]);
    const chips = ['Wagholi', 'Kharadi', 'Viman Nagar', 'Chandan Nagar', 'Hadapsar'].map((n) => screen.getByRole('button', { name: n }));
    expect(chips).toHaveLength(5);
    fireEvent.click(chips[3]!);
    expect(screen.getByTestId('landed').textContent).toBe(paths.addressMap);
  });
});

describe('place search', () => {
  let service: MapService;
  // The spy still calls through to the real method. It sees the screen's requests because the
  // loader hands out one service object to everyone.
  const spy = () => vi.spyOn(service, 'placePredictions');
  beforeAll(async () => {
    service = await loadMapService();
  });

  type Step = string | number;
  // A string step is typed and a number step advances the clock by that many milliseconds. Every
  // change restarts the 300 ms wait: with Vi, 200, Vim, 200, Vima, the clock has reached 400 and
  // nothing is sent until 300 more have passed.
  it.each<{ name: string; steps: Step[]; sent: string[] }>([
    { name: 'one character', steps: ['V', 1000], sent: [] },
    { name: 'second character within the delay', steps: ['V', 100, 'Vi', 300], sent: ['Vi'] },
    { name: 'only the last change within the delay', steps: ['Vi', 200, 'Vim', 200, 'Vima', 300], sent: ['Vima'] },
    { name: 'cleared within the delay', steps: ['Vi', 299, '', 1000], sent: [] },
    { name: 'spaces only', steps: ['   ', 1000], sent: [] },
    { name: 'text as typed, untrimmed', steps: [' ka ', 300], sent: [' ka '] },
  ])('$name', async ({ steps, sent }) => {
    await openSignedIn([]);
    const calls = spy();
    // Faked only once the screen is open, because opening it waits in real time. Just these two
    // functions are replaced; promises and other clocks run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const s of steps) {
      if (typeof s === 'string') type(s);
      else act(() => vi.advanceTimersByTime(s));
    }
    expect(calls.mock.calls.map(([r]) => r.input)).toEqual(sent);
    // Without a request there is no first call to inspect.
    if (sent.length > 0)
      expect(calls.mock.calls[0]![0]).toMatchObject({
        country: 'in',
        bounds: { south: 18.4089, west: 73.7797, north: 18.6793, east: 74.0865 },
      });
  });

  // Typing 'Kh' at 150 ms starts a fresh wait, so nothing is sent at 449 ms on the clock and
  // exactly one request goes out at 450.
  it('sends exactly at 300 ms after the second character', async () => {
    await openSignedIn([]);
    const calls = spy();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('K');
    act(() => vi.advanceTimersByTime(150));
    type('Kh');
    act(() => vi.advanceTimersByTime(299));
    expect(calls).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('lists suggestions and opens the map editor on the chosen place', async () => {
    await openSignedIn([]);
    type('Khar');
    // Runs on real timers; the lookup keeps polling past the typing delay until the entry appears.
    const entry = await screen.findByRole('button', { name: /^Kharadi/ });
    expect(entry.textContent).toBe('KharadiPune, Maharashtra 411014, India');
    fireEvent.click(entry);
    // The place id is percent-encoded in the query, so the colon in local:kharadi becomes %3A.
    expect(screen.getByTestId('landed').textContent).toBe(`${paths.addressMap}?place_id=local%3Akharadi`);
  });

  it('clears text and suggestions with the clear control', async () => {
    await openSignedIn([]);
    type('Phoenix');
    await screen.findByRole('list', { name: 'Place suggestions' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('list', { name: 'Place suggestions' })).toBeNull();
    expect(screen.getByText('Serviceable Areas')).toBeTruthy();
  });
});

describe('current location', () => {
  // The property stays after the test; configurable is what allows the next one to define it
  // again.
  const withGeolocation = (getCurrentPosition: Geolocation['getCurrentPosition']) =>
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });

  // Either sign of refusal is enough: code 1 whatever the message says, or a message containing
  // "denied" even with code 2. Code 2 without that word gives the general text.
  it.each([
    {
      name: 'refused in the browser',
      error: { code: 1, message: 'User said no' },
      text: 'Location permission denied. Please enable it in settings.',
    },
    {
      name: 'a message saying denied',
      error: { code: 2, message: 'Access denied by policy' },
      text: 'Location permission denied. Please enable it in settings.',
    },
    { name: 'unavailable', error: { code: 2, message: 'Position unavailable' }, text: 'Unable to get location. Please try again.' },
  ])('shows the error when $name and stays', async ({ error, text }) => {
    withGeolocation((_ok, fail) => fail?.(error as GeolocationPositionError));
    await openSignedIn([]);
    fireEvent.click(screen.getByRole('button', { name: /Add New Address/ }));
    fireEvent.click(screen.getByRole('button', { name: /Use My Current Location/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('gives up after ten seconds', async () => {
    const asked = vi.fn();
    // Records the options and never answers, so the error has to come from the screen's own timer
    // and not from the browser's timeout option.
    withGeolocation((_ok, _fail, options) => asked(options));
    await openSignedIn([]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: /Add New Address/ }));
    fireEvent.click(screen.getByRole('button', { name: /Use My Current Location/ }));
    expect(screen.getByRole('button', { name: /Detecting location/ }).hasAttribute('disabled')).toBe(true);
    expect(asked).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10_000 });
    // The async form of act also lets promises settled by the timer reach the screen before the
    // next check.
    await act(async () => vi.advanceTimersByTime(9_999));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert').textContent).toBe('Unable to get location. Please try again.');
    expect(screen.getByRole('button', { name: /Use My Current Location/ }).hasAttribute('disabled')).toBe(false);
  });

  it('opens the map editor at the current position once found', async () => {
    withGeolocation((ok) => ok({ coords: { latitude: 18.56, longitude: 73.91 } } as GeolocationPosition));
    await openSignedIn([]);
    fireEvent.click(screen.getByRole('button', { name: /Add New Address/ }));
    fireEvent.click(screen.getByRole('button', { name: /Use My Current Location/ }));
    // Only a flag is passed on; the coordinates found here do not appear in the path.
    await waitFor(() => expect(screen.getByTestId('landed').textContent).toBe(`${paths.addressMap}?useCurrentLocation=true`));
  });

  it('in the app, a refused permission shows the error and goes nowhere', async () => {
    const bridge = {
      isNative: true,
      // This error has no code and does not contain "denied", yet the permission text is expected.
      getCurrentPosition: () => Promise.reject(new Error('Location permission was not granted')),
    } as unknown as NativeBridge;
    await openSignedIn([], bridge);
    fireEvent.click(screen.getByRole('button', { name: /Add New Address/ }));
    fireEvent.click(screen.getByRole('button', { name: /Use My Current Location/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('Location permission denied. Please enable it in settings.');
    expect(screen.queryByTestId('landed')).toBeNull();
  });
});

describe('without a map service', () => {
  const failing = vi.fn(() => Promise.reject(new Error('no network')));
  // Setting the load also forgets the service an earlier block loaded; without that the screen
  // would still get the working one.
  beforeAll(() => setMapServiceLoad(failing));
  afterAll(() => setMapServiceLoad(null));

  it('filters saved addresses but never suggests places, and does not retry the load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openSignedIn(THREE);
    type('Kharadi');
    // Waits in real time beyond the 300 ms typing delay, so a suggestion request would have had
    // its chance.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('list', { name: 'Place suggestions' })).toBeNull();
    expect(screen.getAllByTestId('saved-address')).toHaveLength(2);
    // Asking again returns the stored failure, and the call count of one shows that neither this
    // nor the screen started a second load.
    await expect(loadMapService()).rejects.toThrow('no network');
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
