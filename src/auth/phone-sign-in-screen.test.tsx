/*
 * Drives the phone sign-in screen through its visible fields and buttons against a test backend,
 * then checks where the user lands and what was stored. A typical run types a number, submits it,
 * fetches the issued code from the backend helper and enters it. Browser storage and database rows
 * are prepared before the screen is rendered, since they decide which path it takes. Tests that
 * request a code or create a customer each use a phone number of their own, so codes and rows do
 * not mix.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { createWebBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { storageKeys } from '../core/storage-keys.ts';
import { authTestBackendForFile } from './auth-test-backend.ts';
import PhoneSignInScreen from './phone-sign-in-screen.tsx';
import { renderAt } from './render-at.tsx';

const b = authTestBackendForFile();

const open = () => renderAt(paths.authPhone, paths.authPhone, <PhoneSignInScreen client={b.client} bridge={createWebBridge()} />);
const numberField = () => screen.getByPlaceholderText('Enter phone number') as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event, so it stands for a paste as well as for
 * typing.
 */
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * Throws when no checkbox is shown, so tests using it need the stored acceptance to be absent when
 * they start.
 */
const tickTerms = () => fireEvent.click(screen.getByRole('checkbox'));
const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

describe('number entry', () => {
  it('keeps ten digits: an eleventh is refused, a paste with spaces or dashes gives its digits', () => {
    open();
    type(numberField(), '9876543210');
    type(numberField(), '98765432101');
    expect(numberField().value).toBe('9876543210');
    // Emptied first, so that the ten digits expected next can only come from the paste and not
    // from the earlier value.
    type(numberField(), '');
    type(numberField(), '98765-432 10');
    expect(numberField().value).toBe('9876543210');
    // With its prefix this paste has twelve digits; the field still shows the ten it held.
    type(numberField(), '+91 98765 43210');
    expect(numberField().value).toBe('9876543210');
  });

  it('refuses a number beginning with 5 before anything is sent', async () => {
    open();
    tickTerms();
    // Ten digits and ticked terms are enough to enable Continue, so the refusal comes from the
    // check made on submit, not from a disabled button.
    type(numberField(), '5876543210');
    fireEvent.click(continueButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Please enter a valid 10-digit Indian mobile number');
    // Read after the alert has appeared, when the attempt is over. The search is for this number's
    // ending, so other messages in the outbox do not matter.
    const sent = await fetch(b.svc.url + '/dev/outbox').then((r) => r.json() as Promise<{ recipient: string }[]>);
    expect(sent.some((e) => e.recipient.endsWith('5876543210'))).toBe(false);
    expect(screen.getByPlaceholderText('Enter phone number')).toBeTruthy();
  });
});

describe('terms box', () => {
  it('holds both sign-in buttons back until ticked', () => {
    open();
    // A full number is entered first, so that the terms are the one remaining reason for Continue
    // to be disabled.
    type(numberField(), '9876543210');
    const google = screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement;
    expect([continueButton().disabled, google.disabled]).toEqual([true, true]);
    expect(screen.getByText('You must accept the terms to continue')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Terms & Conditions' }).getAttribute('href')).toBe(paths.terms);
    expect(screen.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toBe(paths.privacy);
    tickTerms();
    expect([continueButton().disabled, google.disabled]).toEqual([false, false]);
  });

  it('is not offered once this device stored the acceptance', () => {
    // Set before rendering, as a device that accepted earlier would have it. No box is ticked
    // here, yet Continue is enabled.
    localStorage.setItem(storageKeys.termsAccepted, '1');
    open();
    type(numberField(), '9876543210');
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(continueButton().disabled).toBe(false);
  });
});

describe('signing in with a code', () => {
  it('creates profile and wallet for a new number, stores the terms and opens the map editor', async () => {
    open();
    tickTerms();
    type(numberField(), '9811100001');
    fireEvent.click(continueButton());
    const codeField = (await screen.findByPlaceholderText('Enter OTP')) as HTMLInputElement;
    expect(screen.getByText('+91 9811100001')).toBeTruthy();
    type(codeField, await b.latestCode('+919811100001'));
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    // A new number has no address yet, which is why it lands on the map editor and not at home.
    expect((await screen.findByTestId('landed')).textContent).toBe('/address-map?from=auth');

    // The inner join returns a row only if both profile and wallet exist, so one query proves that
    // both were created.
    const { rows } = await b.svc.db.query<{ full_name: string; phone: string; address: string; balance: number }>(
      `SELECT p.full_name, p.phone, p.address, w.balance FROM user_profiles p JOIN user_wallets w USING (user_id)
        WHERE p.phone = '+919811100001'`,
    );
    expect(rows).toEqual([{ full_name: '', phone: '+919811100001', address: '', balance: 0 }]);
    expect(localStorage.getItem(storageKeys.termsAccepted)).toBe('1');
    // The splash mark is expected in both local and session storage.
    expect([localStorage.getItem(storageKeys.splashShown), sessionStorage.getItem(storageKeys.splashShown)]).toEqual(['1', '1']);
  });

  it("shows the service's refusal of a wrong code and stays on the code step", async () => {
    open();
    tickTerms();
    type(numberField(), '9811100002');
    fireEvent.click(continueButton());
    const codeField = (await screen.findByPlaceholderText('Enter OTP')) as HTMLInputElement;
    const right = await b.latestCode('+919811100002');
    // Guarantees a wrong code: '000000' is sent unless that happens to be the right one, in which
    // case '111111' is.
    type(codeField, right === '000000' ? '111111' : '000000');
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    const alert = await screen.findByRole('alert');
    // The wording belongs to the service, so the test asks only that some text is shown.
    expect(alert.textContent).not.toBe('');
    expect(screen.getByPlaceholderText('Enter OTP')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change Phone Number' }));
    // Going back keeps the typed number, so it can be corrected without entering it again.
    expect(numberField().value).toBe('9811100002');
  });

  it('asks for all six digits before verifying', async () => {
    open();
    tickTerms();
    type(numberField(), '9811100003');
    fireEvent.click(continueButton());
    const codeField = (await screen.findByPlaceholderText('Enter OTP')) as HTMLInputElement;
    type(codeField, '1234567');
    // Seven digits are refused whole, not cut to six, so the field stays empty.
    expect(codeField.value).toBe('');
    type(codeField, '12345');
    // The verify button is disabled at five digits, so a click would do nothing. Submitting the
    // form directly reaches the handler's own length check.
    fireEvent.submit(codeField.closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe('Please enter a valid 6-digit OTP');
  });
});

describe('returning customers', () => {
  // Leaves the client signed in, which the first test below relies on and the second undoes. The
  // profile's own `address` is empty on purpose of the setup: the address that counts is the row
  // in `user_addresses`.
  async function customerWithAddress(phone: string) {
    const id = await b.signInByPhone(phone);
    await b.svc.db.query(`INSERT INTO user_profiles (user_id, full_name, phone, address) VALUES ($1, 'Asha', $2, '')`, [id, phone]);
    await b.svc.db.query(
      `INSERT INTO user_addresses (user_id, name, address_line1, city, state) VALUES ($1, 'Home', 'Lane 5', 'Pune', 'Maharashtra')`,
      [id],
    );
    return id;
  }

  it('sends a signed-in customer with an address home at once', async () => {
    await customerWithAddress('+919811100004');
    open();
    expect((await screen.findByTestId('landed')).textContent).toBe('/');
  });

  it('returns a customer with an address to the stored path and forgets it', async () => {
    await customerWithAddress('+919811100005');
    // Without this the screen would find the session and leave at once, before a number could be
    // typed.
    await b.client.endSession();
    localStorage.setItem(storageKeys.termsAccepted, '1');
    // The stored path takes the place of home as the destination, and must be gone afterwards so
    // that it cannot steer a later sign-in.
    sessionStorage.setItem(storageKeys.returnTo, paths.checkout);
    open();
    type(numberField(), '9811100005');
    fireEvent.click(continueButton());
    type((await screen.findByPlaceholderText('Enter OTP')) as HTMLInputElement, await b.latestCode('+919811100005'));
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect((await screen.findByTestId('landed')).textContent).toBe(paths.checkout);
    expect(sessionStorage.getItem(storageKeys.returnTo)).toBeNull();
    // Signing in again must reuse the existing profile; a second row for the number would fail
    // here.
    const { rows } = await b.svc.db.query(`SELECT 1 FROM user_profiles WHERE phone = '+919811100005'`);
    expect(rows).toHaveLength(1);
  });
});

describe('the way back', () => {
  // `before` lists the screens visited earlier. With none there is nothing to go back to, so the
  // button leads home; with the cart before it, it returns to the cart.
  it.each([
    { before: [], to: paths.home },
    { before: [paths.cart], to: paths.cart },
  ])('goes back a screen, or home when sign-in was the first screen (before: $before)', ({ before, to }) => {
    renderAt(paths.authPhone, paths.authPhone, <PhoneSignInScreen client={b.client} bridge={createWebBridge()} />, { before });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('landed').textContent).toBe(to);
  });
});
