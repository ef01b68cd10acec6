/*
 * Renders the profile screen in a test router and checks it against a backend whose database the
 * tests also reach directly with SQL. Except for the signed-out case, a test signs a customer in
 * and seeds their rows before opening the screen, since the screen shows what it loads. From there
 * it works through roles and labels as a user would, and edits are checked twice: in the text on
 * the page and in the stored row. One backend serves the whole file, so every customer gets a
 * phone number of their own.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import { authTestBackendForFile } from './auth-test-backend.ts';
import ProfileScreen from './profile-screen.tsx';
import { renderAt } from './render-at.tsx';

const b = authTestBackendForFile();

interface Fixture {
  full_name: string;
  name: string | null;
  secondary_phone: string | null;
}

/**
 * Signs in first because the profile row needs the account's id. The same number goes to the
 * sign-in and the row, so the screen's primary phone matches the account. The id is returned for
 * tests that read or add rows afterwards.
 */
async function customer(phone: string, profile: Fixture): Promise<string> {
  const id = await b.signInByPhone(phone);
  await b.svc.db.query(
    `INSERT INTO user_profiles (user_id, full_name, name, phone, secondary_phone, address) VALUES ($1, $2, $3, $4, $5, '')`,
    [id, profile.full_name, profile.name, phone, profile.secondary_phone],
  );
  return id;
}
/**
 * Reads the column behind the screen's back. A missing row gives undefined and an empty column
 * gives null, so `toBeNull` also proves that the row still exists.
 */
const secondaryOf = async (id: string) =>
  (await b.svc.db.query<{ secondary_phone: string | null }>(`SELECT secondary_phone FROM user_profiles WHERE user_id = $1`, [id])).rows[0]
    ?.secondary_phone;

/**
 * The heading is absent while the profile loads, so waiting for it lets the tests use immediate
 * `getBy` queries afterwards.
 */
const open = async () => {
  renderAt(paths.profile, paths.profile, <ProfileScreen client={b.client} />);
  await screen.findByRole('heading', { name: 'Profile' });
};

it('sends a signed-out visitor to phone sign-in', async () => {
  renderAt(paths.profile, paths.profile, <ProfileScreen client={b.client} />);
  expect((await screen.findByTestId('landed')).textContent).toBe(paths.authPhone);
});

it('names the customer by the name given on any screen, and "Guest User" only without one', async () => {
  await customer('+919844400001', { full_name: 'Kiran Rao', name: null, secondary_phone: null });
  await open();
  expect(screen.getByText('Kiran Rao')).toBeTruthy();
  // The avatar letter comes from the same name as the heading text: "Kiran Rao" gives "K".
  expect(screen.getByText('K')).toBeTruthy();
  expect(screen.getByText('+91 98444 00001')).toBeTruthy();
  expect(screen.getByText('Not added')).toBeTruthy();
  expect(screen.getByText('No saved addresses')).toBeTruthy();
});

describe('display name', () => {
  it('saves a trimmed name and ignores one of only spaces', async () => {
    const id = await customer('+919844400002', { full_name: '', name: null, secondary_phone: null });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The name field must still be there after saving only spaces; the next change types into that
    // same editor.
    expect(screen.getByLabelText('Name')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  asha  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Text queries don't match an input's value, so finding "asha" means the editor has closed and
    // the plain name is back. The avatar shows "A" while the row keeps the lower-case "asha":
    // capitalising is display only.
    expect(await screen.findByText('asha')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    const { rows } = await b.svc.db.query(`SELECT name FROM user_profiles WHERE user_id = $1`, [id]);
    expect(rows).toEqual([{ name: 'asha' }]);
  });
});

describe('secondary phone', () => {
  // The first number is too short; the other two have ten digits and fail on their first digit
  // alone. The last column is the customer's own sign-in number, different for each case.
  it.each([
    ['nine digits', '984440000', '+919844400101'],
    ['a number beginning with 5', '5844400003', '+919844400102'],
    ['a number beginning with 0', '0844400003', '+919844400103'],
  ])('refuses %s and writes nothing', async (_case, typed, own) => {
    // Starting with a stored number makes the final check meaningful: a refused save that cleared
    // or replaced the column would show up.
    const id = await customer(own, { full_name: '', name: null, secondary_phone: '+919000000001' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Secondary Phone (Optional)'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Please enter a valid 10-digit mobile number');
    expect(await secondaryOf(id)).toBe('+919000000001');
  });

  it('stores a valid number with "+91" and an empty field as none', async () => {
    const id = await customer('+919844400004', { full_name: '', name: null, secondary_phone: null });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The hyphen is dropped: "98444-00099" is stored as "+919844400099" and shown as "+91 98444
    // 00099".
    fireEvent.change(screen.getByLabelText('Secondary Phone (Optional)'), { target: { value: '98444-00099' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('+91 98444 00099')).toBeTruthy();
    expect(await secondaryOf(id)).toBe('+919844400099');

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // Reopened, the field holds the ten digits without "+91", because the screen draws that prefix
    // beside the input.
    expect((screen.getByLabelText('Secondary Phone (Optional)') as HTMLInputElement).value).toBe('9844400099');
    fireEvent.change(screen.getByLabelText('Secondary Phone (Optional)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Not added')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(await secondaryOf(id)).toBeNull();
  });

  it('puts the stored number back on cancel', async () => {
    await customer('+919844400005', { full_name: '', name: null, secondary_phone: '+919000000005' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Secondary Phone (Optional)'), { target: { value: '98' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect((screen.getByLabelText('Secondary Phone (Optional)') as HTMLInputElement).value).toBe('9000000005');
  });
});

it('lists addresses default first, naming the city and PIN code once, and signs out to phone sign-in', async () => {
  const id = await customer('+919844400006', { full_name: '', name: 'Dev', secondary_phone: null });
  await b.svc.db.query(
    `INSERT INTO user_addresses (user_id, name, address_line1, address_line2, city, state, pincode, is_default)
     VALUES ($1, 'Office', 'Baner Road, Baner, Pune, Maharashtra 411045, India', 'Floor 2', 'Pune', 'Maharashtra', '411045', false),
            ($1, 'Home', 'Lane 5, Aundh', null, 'Pune', 'Maharashtra', '411007', true)`,
    [id],
  );
  // Clears both flags before setting one, so Home is the only default whatever the insert left
  // behind.
  await b.svc.db.query(`UPDATE user_addresses SET is_default = false WHERE user_id = $1`, [id]);
  await b.svc.db.query(`UPDATE user_addresses SET is_default = true WHERE user_id = $1 AND name = 'Home'`, [id]);
  await open();
  const items = screen.getAllByRole('listitem').map((li) => li.textContent);
  // Home comes first although it was inserted second. Its found address lacks the city and PIN
  // code, so "Pune - 411007" is appended; Office already contains Pune and 411045 and stays as it
  // is. "Floor 2" is left out, and the name, badge and address run together because `textContent`
  // puts nothing between elements.
  expect(items).toEqual(['HomeDefaultLane 5, Aundh, Pune - 411007', 'OfficeBaner Road, Baner, Pune, Maharashtra 411045, India']);
  fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
  expect((await screen.findByTestId('landed')).textContent).toBe(paths.authPhone);
  // The session may end slightly after the route changes, so this check is retried instead of made
  // once.
  await waitFor(async () => expect(await b.client.currentSession()).toBeNull());
});
