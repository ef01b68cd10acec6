/*
 * Drives the address list screen against a test backend, checking both what the customer sees and
 * what ends up stored. A test usually signs in, seeds addresses, opens the screen and waits for
 * the cards before pressing anything, because the list is loaded asynchronously on mount. The
 * browser's confirm and alert are replaced where deleting is tested, and navigation is observed
 * through the path shown by the 'landed' element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import { storageKeys } from '../core/storage-keys.ts';
import { renderAt } from '../auth/render-at.tsx';
import AddressListScreen from './address-list-screen.tsx';
import { addressTestBackendForFile } from './address-test-backend.ts';

/**
 * One backend serves the whole file, and each test that signs in uses a phone number of its own.
 */
const b = addressTestBackendForFile();
// Removes the replaced confirm and alert, so one test's answers do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

// The platform's blocking dialogs, answered as the customer would.
function answerDialogs(confirmAnswer: boolean) {
  const confirm = vi.fn(() => confirmAnswer);
  const alert = vi.fn();
  vi.stubGlobal('confirm', confirm);
  vi.stubGlobal('alert', alert);
  // Handed back so a test can check the question asked and the messages shown. `answerDialogs` has
  // to run before the delete button is pressed, since `remove` looks the dialogs up on `window` at
  // that moment.
  return { confirm, alert };
}

/**
 * Call this after signing in and seeding: the screen reads the account and its rows as soon as it
 * mounts.
 */
const open = () => renderAt(paths.addresses, paths.addresses, <AddressListScreen client={b.client} />);
/**
 * Queries the page afresh on each call, so after a reload it gives the new order. It throws when
 * there is no card, which is why tests first await `findAllByTestId`.
 */
const cards = () => screen.getAllByTestId('address-card');
const titles = () => cards().map((c) => within(c).getByRole('heading').textContent);

/** The stored default mark of each address, in the order given; undefined once deleted. */
const defaultMarks = async (userId: string, ids: string[]) => {
  // Read from the backend rather than the screen, so these checks prove that the change was stored
  // and not merely drawn.
  const rows = await b.addressesOf(userId);
  return ids.map((i) => rows.find((r) => r.id === i)?.is_default);
};

async function customerWithThree(phone: string) {
  // None of the three rows sets `is_default`; the tests rely on 'Home', the first, coming out as
  // the default. The returned ids follow the order of the rows, and the records differ in their
  // fields to exercise different card lines and icons.
  const id = await b.signIn(phone);
  const ids = await b.addAddresses(id, [
    { name: 'Home', building: 'Sky Heights', address_line1: 'Lane 5, Kharadi, Pune', pincode: '411014', phone: '+919800000001' },
    { name: 'Office 2', address_line1: '18.5679,73.9143', city: 'Pune' },
    { name: "Parents' Place", house_no: 'B-4', address_line1: 'Lane 9, Wagholi', landmark: 'Kesnand Phata', city: 'Pune' },
  ]);
  return { id, ids };
}

it('offers the location picker when there is no address', async () => {
  await b.signIn('+919811100001');
  open();
  expect(await screen.findByText('No saved addresses yet')).toBeTruthy();
  expect(screen.getByText('Add your first delivery address')).toBeTruthy();
  // One button sits in the top bar and one in the empty panel. The second in document order, the
  // panel's, is the one pressed below.
  const adds = screen.getAllByRole('button', { name: 'Add Address' });
  expect(adds).toHaveLength(2);
  fireEvent.click(adds[1]!);
  expect(screen.getByTestId('landed').textContent).toBe(paths.selectLocation);
});

it('asks a signed-out visitor to sign in and brings them back here afterwards', async () => {
  open();
  expect(await screen.findByText('Sign in to see your addresses')).toBeTruthy();
  // The sign-in panel must replace both the loading placeholders and the empty-list message, since
  // a signed-out visitor may well have addresses.
  expect(screen.queryByTestId('address-placeholders')).toBeNull();
  expect(screen.queryByText('No saved addresses yet')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  expect(screen.getByTestId('landed').textContent).toBe(paths.authPhone);
  expect(sessionStorage.getItem(storageKeys.returnTo)).toBe(paths.addresses);
});

describe('cards', () => {
  it('shows the default first, with its tag, icon by label, card lines and phone', async () => {
    await customerWithThree('+919811100002');
    open();
    await screen.findAllByTestId('address-card');
    // 'Office 2' has no house number or building, so its first line is '18.5679', the part before
    // the comma, and its second falls back to the city. "Parents' Place" matches neither home nor
    // work and gets the place pin.
    expect(titles()).toEqual(['Home', 'Office 2', "Parents' Place"]);
    const [home, office, parents] = cards();
    expect(within(home!).getByText('Default')).toBeTruthy();
    expect(within(home!).queryByRole('button', { name: 'Set as Default' })).toBeNull();
    expect(within(home!).getByText('+919800000001')).toBeTruthy();
    expect(within(home!).getByText('Sky Heights')).toBeTruthy();
    expect(within(home!).getByText('Lane 5 · 411014')).toBeTruthy();
    expect(within(office!).getByText('18.5679')).toBeTruthy();
    expect(within(office!).getByText('Pune')).toBeTruthy();
    expect(within(parents!).getByText('B-4')).toBeTruthy();
    expect(within(parents!).getByText('Lane 9 · Near Kesnand Phata')).toBeTruthy();
    expect([home, office, parents].map((c) => c!.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'home',
      'work',
      'place',
    ]);
  });

  it('moves a new default to the top and takes the tag from the old one', async () => {
    const { id, ids } = await customerWithThree('+919811100003');
    open();
    await screen.findAllByTestId('address-card');
    // The last card is chosen so that the move to the top is visible. The stored marks are checked
    // too, because the old default has to be cleared as well as the new one set.
    fireEvent.click(within(cards()[2]!).getByRole('button', { name: 'Set as Default' }));
    await waitFor(() => expect(titles()[0]).toBe("Parents' Place"));
    expect(screen.getAllByText('Default')).toHaveLength(1);
    expect(within(cards()[0]!).getByText('Default')).toBeTruthy();
    expect(await defaultMarks(id, ids)).toEqual([false, false, true]);
  });

  it('opens the map editor on the address for editing', async () => {
    const { ids } = await customerWithThree('+919811100004');
    open();
    await screen.findAllByTestId('address-card');
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Edit address' }));
    // Comparing with `ids[1]` depends on the second card being the second row added.
    expect(screen.getByTestId('landed').textContent).toBe(`${paths.addressMap}?edit=${ids[1]}`);
  });
});

describe('deleting', () => {
  it('does nothing when the question is cancelled', async () => {
    const { id } = await customerWithThree('+919811100005');
    const { confirm, alert } = answerDialogs(false);
    open();
    await screen.findAllByTestId('address-card');
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete address' }));
    expect(confirm).toHaveBeenCalledWith('Delete this address?');
    // Nothing on the page signals that a deletion did not happen, so the test allows time for one
    // to show before it counts the rows.
    await new Promise((r) => setTimeout(r, 100));
    expect(alert).not.toHaveBeenCalled();
    expect(await b.addressesOf(id)).toHaveLength(3);
  });

  it('deletes the default once and leaves no address marked', async () => {
    const { id, ids } = await customerWithThree('+919811100006');
    const { alert } = answerDialogs(true);
    open();
    await screen.findAllByTestId('address-card');
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete address' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Address deleted successfully!'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(2);
    expect(screen.queryByText('Default')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Set as Default' })).toHaveLength(2);
    // The deleted row reads as undefined, and the two false marks show that no remaining address
    // is promoted to default.
    expect(await defaultMarks(id, ids)).toEqual([undefined, false, false]);
  });

  it('asks a signed-out visitor to sign in', async () => {
    await customerWithThree('+919811100007');
    const { alert } = answerDialogs(true);
    open();
    await screen.findAllByTestId('address-card');
    // The session ends only after the cards are drawn, so the delete button is still there to
    // press. The account is looked up again at that point, which leads to the login message.
    await b.client.endSession();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete address' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Please login to delete address'));
  });
});
