/*
 * Renders the account screen over a test backend and a service API listening on a local port, then
 * checks both what the customer sees and what the database holds. A test signs a customer in,
 * arranges rows with SQL, opens the screen and works it through roles and labels. The backend and
 * the API serve the whole file, so rows stay from one test to the next unless a test changes them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fireEvent, screen } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import { renderAt } from '../auth/render-at.tsx';
import { addressTestBackendForFile } from '../address/address-test-backend.ts';
import AccountScreen from './account-screen.tsx';
import { createServiceApi, type ServiceApi } from '../backend/service-api.ts';
import { buildServiceApi } from '../../server/service-api.ts';
import { silentLog } from '../../server/log.ts';

const b = addressTestBackendForFile();
// The real service API over the same database, for what the tabs read from it (the plans' renewal lines).
let apiApp: FastifyInstance;
let api: ServiceApi;
beforeAll(async () => {
  apiApp = await buildServiceApi({ config: b.svc.config, db: b.svc.db, log: silentLog });
  await apiApp.listen({ host: '127.0.0.1', port: 0 });
  const addr = apiApp.server.address();
  // The port is chosen at `listen`, so the client can be made only after it.
  api = createServiceApi(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, b.client);
});
afterAll(async () => {
  await apiApp.close();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first argument may carry a query such as ?tab=orders, while the second is the bare route it
 * has to match.
 */
const open = (path: string = paths.account) => renderAt(path, paths.account, <AccountScreen client={b.client} api={api} />);
// The screen's in-page notice of a failure, once it shows.
const noticeText = async () => (await screen.findByRole('alert')).textContent;
/**
 * Reads the stored row directly, so a check does not rely on what the screen claims to have saved.
 */
const profileOf = async (userId: string) =>
  (
    await b.svc.db.query<{ full_name: string; contact_email: string | null }>(
      'SELECT full_name, contact_email FROM public.user_profiles WHERE user_id = $1',
      [userId],
    )
  ).rows[0];

/**
 * The upsert works whether or not the user has a profile row. On an existing row it replaces the
 * name alone, leaving a stored contact e-mail in place.
 */
async function customer(phone: string, name = 'Asha Rao') {
  const id = await b.signIn(phone);
  await b.svc.db.query(
    `INSERT INTO public.user_profiles (user_id, full_name, phone) VALUES ($1, $2, $3) ON CONFLICT (user_id) DO UPDATE SET full_name = excluded.full_name`,
    [id, name, phone],
  );
  return id;
}

async function editContactEmail(value: string) {
  // Waits for the button while the screen loads; the lookups after it do not wait, as the fields
  // must be there once editing opens.
  fireEvent.click(await screen.findByRole('button', { name: 'Edit Profile' }));
  fireEvent.change(screen.getByLabelText('Contact Email'), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
}

describe('the profile form', () => {
  it.each([
    ['no dot after the @', 'asha@example'],
    ['a blank', 'asha rao@example.com'],
    ['a second @', 'asha@@example.com'],
  ])('refuses an e-mail with %s and stays in editing', async (_n, email) => {
    const id = await customer('+919811200001');
    open();
    await editContactEmail(email);
    expect(await noticeText()).toBe('Please enter a valid email address');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy();
    // The column is still null, so the refused value was not stored along the way.
    expect((await profileOf(id)).contact_email).toBeNull();
  });

  it('names the duplicate when another profile holds the e-mail', async () => {
    const other = await customer('+919811200002', 'Other');
    await b.svc.db.query(`UPDATE public.user_profiles SET contact_email = 'taken@example.com' WHERE user_id = $1`, [other]);
    // The session of the e-mail's holder ends first, so the screen opens for the second customer.
    await b.client.endSession();
    await customer('+919811200003');
    open();
    await editContactEmail('taken@example.com');
    expect(await noticeText()).toBe('This email is already registered with another account');
    // The typed value survives the refusal, so the customer can correct it.
    expect((screen.getByLabelText('Contact Email') as HTMLInputElement).value).toBe('taken@example.com');
  });

  it('saves, leaves editing and shows what was stored', async () => {
    const id = await customer('+919811200004');
    open();
    await editContactEmail('asha@example.com');
    // Finding the text also waits for the save to finish, so the checks below do not race it.
    await screen.findByText('asha@example.com');
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    expect(await profileOf(id)).toEqual({ full_name: 'Asha Rao', contact_email: 'asha@example.com' });
  });

  it('creates the profile when the customer has none, instead of reporting a save that changed nothing', async () => {
    const id = await b.signIn('+919811200005');
    // Makes sure no profile row is left, whatever signing in created.
    await b.svc.db.query('DELETE FROM public.user_profiles WHERE user_id = $1', [id]);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Ravi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Ravi');
    expect(screen.queryByRole('alert')).toBeNull();
    // An UPDATE that matches no row raises no error, so only reading the row back proves that it
    // was created.
    expect((await profileOf(id)).full_name).toBe('Ravi');
  });
});

describe('tabs', () => {
  // The last case names a tab the screen does not open, so it falls back to Profile.
  it.each([
    [paths.account, 'Profile'],
    [`${paths.account}?tab=payment-history`, 'Payments'],
    [`${paths.account}?tab=orders`, 'Profile'],
  ])('%s opens on %s', async (path, tab) => {
    await customer(`+91981130000${path.length % 10}`);
    open(path);
    expect((await screen.findByRole('tab', { selected: true })).textContent).toBe(tab);
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    await screen.findByText('Profile Information');
  });

  it('creates a missing wallet and lists plans ending today but not yesterday', async () => {
    const id = await customer('+919811200007');
    await b.svc.db.query('DELETE FROM public.user_wallets WHERE user_id = $1', [id]);
    // The en-CA format gives year-month-day in local time, which the SQL date columns accept;
    // toISOString would give the UTC day, which can differ.
    const today = new Date().toLocaleDateString('en-CA');
    const yesterday = new Date(Date.now() - 86_400_000).toLocaleDateString('en-CA');
    // Each plan starts six days before its end, so it covers seven days with both ends counted:
    // one ending on the 7th starts on the 1st.
    for (const [name, end] of [
      ['Ends Today', today],
      ['Ended', yesterday],
    ])
      await b.svc.db.query(
        `INSERT INTO public.user_subscriptions (user_id, product_name, duration, price, start_date, end_date) VALUES ($1, $2, 'week', 0, $3::date - 6, $3)`,
        [id, name, end],
      );
    open();
    fireEvent.click(await screen.findByRole('tab', { name: 'Wallet' }));
    expect((await screen.findByTestId('wallet-balance')).textContent).toBe('₹0');
    fireEvent.click(screen.getByRole('tab', { name: 'Plans' }));
    expect(await screen.findByText('Ends Today')).toBeTruthy();
    expect(screen.getByText('7-Day Free Trial')).toBeTruthy();
    // Checked after the other plan has appeared; before that, an empty list would pass as well.
    expect(screen.queryByText('Ended')).toBeNull();
    // The zero on screen could be a mere default, so the new wallet row is checked too.
    const wallets = await b.svc.db.query('SELECT balance FROM public.user_wallets WHERE user_id = $1', [id]);
    expect(wallets.rows).toEqual([{ balance: 0 }]);
  });
});
