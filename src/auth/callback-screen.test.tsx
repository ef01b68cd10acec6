/*
 * Runs the callback screen against a test backend and checks both where it leads and what it
 * leaves in the database. Where an account is needed, the test gets tokens or a session for a
 * phone number of its own, opens the callback address and waits for the landing route. The session
 * is then read back through the same client the screen used, and the profile and wallet by SQL.
 * All tests share one backend object, so separate numbers keep them from depending on each other's
 * accounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { createWebBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { storageKeys } from '../core/storage-keys.ts';
import { authTestBackendForFile } from './auth-test-backend.ts';
import CallbackScreen from './callback-screen.tsx';
import { renderAt } from './render-at.tsx';

const b = authTestBackendForFile();

const open = (address: string) =>
  renderAt(address, paths.authCallback, <CallbackScreen client={b.client} bridge={createWebBridge()} />, { before: ['/auth'] });
/**
 * Completing a sign-in takes several backend calls, hence 5 seconds instead of the testing
 * library's default of one.
 */
const landed = async () => (await screen.findByTestId('landed', {}, { timeout: 5000 })).textContent;
const signedInAs = async () => (await b.client.currentSession())?.user.id ?? null;

/**
 * The LEFT JOIN keeps a profile without a wallet and gives it a null balance. The rows come back
 * as a list, so a duplicate profile would fail the comparison.
 */
const profilesOf = async (id: string) =>
  (
    await b.svc.db.query<{ full_name: string; balance: number }>(
      `SELECT p.full_name, w.balance FROM user_profiles p LEFT JOIN user_wallets w USING (user_id) WHERE p.user_id = $1`,
      [id],
    )
  ).rows;

describe('token sources', () => {
  it.each([
    ['the fragment', (a: string, r: string) => `${paths.authCallback}#access_token=${a}&refresh_token=${r}`],
    ['the query', (a: string, r: string) => `${paths.authCallback}?access_token=${a}&refresh_token=${r}`],
  ])('completes the session with tokens from %s', async (_source, address) => {
    // One number per case: each must start without a profile for the new-customer landing and the
    // empty name to hold.
    const phone = _source === 'the fragment' ? '+919822200001' : '+919822200002';
    const t = await b.tokensFor(phone);
    open(address(t.accessToken, t.refreshToken));
    expect(await landed()).toBe('/address-map?from=auth');
    expect(await signedInAs()).toBe(t.accountId);
    expect(await profilesOf(t.accountId)).toEqual([{ full_name: '', balance: 0 }]);
    expect(sessionStorage.getItem(storageKeys.splashShown)).toBe('1');
  });

  it('falls back to the stored session', async () => {
    // Signing in through the shared client leaves a stored session, which the screen must find
    // when the address carries no tokens.
    const id = await b.signInByPhone('+919822200003');
    open(paths.authCallback);
    expect(await landed()).toBe('/address-map?from=auth');
    expect(await signedInAs()).toBe(id);
  });

  it('opens phone sign-in with no tokens and no session', async () => {
    open(paths.authCallback);
    expect(await landed()).toBe(paths.authPhone);
  });

  it('opens phone sign-in for refused tokens', async () => {
    // The refusal is expected to be logged, so the spy keeps it out of the test output and lets
    // the call be checked below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    open(`${paths.authCallback}#access_token=forged&refresh_token=forged`);
    expect(await landed()).toBe(paths.authPhone);
    expect(await signedInAs()).toBeNull();
    expect(logged).toHaveBeenCalledWith('Session error:', expect.any(String));
    logged.mockRestore();
  });
});

describe('first and later completions', () => {
  it("names a new profile after the provider's name and never makes a second one", async () => {
    const t = await b.tokensFor('+919822200004');
    // Has to be set before the screen opens, because the profile takes its name while the sign-in
    // completes.
    await b.svc.db.query(`UPDATE auth.accounts SET user_metadata = '{"name":"Meera Joshi"}' WHERE id = $1`, [t.accountId]);
    open(`${paths.authCallback}#access_token=${t.accessToken}&refresh_token=${t.refreshToken}`);
    expect(await landed()).toBe('/address-map?from=auth');
    expect(await profilesOf(t.accountId)).toEqual([{ full_name: 'Meera Joshi', balance: 0 }]);
  });

  it('sends a customer with an address home, not back to the callback', async () => {
    const t = await b.tokensFor('+919822200005');
    // The profile exists beforehand and is given no wallet, which explains the null balance
    // expected at the end. Its own address column is empty; the address sits in `user_addresses`.
    await b.svc.db.query(`INSERT INTO user_profiles (user_id, full_name, phone, address) VALUES ($1, 'Old Name', '', '')`, [t.accountId]);
    await b.svc.db.query(
      `INSERT INTO user_addresses (user_id, name, address_line1, city, state) VALUES ($1, 'Home', 'Lane 5', 'Pune', 'Maharashtra')`,
      [t.accountId],
    );
    open(`${paths.authCallback}#access_token=${t.accessToken}&refresh_token=${t.refreshToken}`);
    expect(await landed()).toBe('/');
    // The old name survives and there is still one row, so completing a sign-in leaves an existing
    // profile alone.
    expect(await profilesOf(t.accountId)).toEqual([{ full_name: 'Old Name', balance: null }]);
  });
});

describe('password-reset link', () => {
  it('asks for a confirmed new password of 6 or more characters before going on', async () => {
    const t = await b.tokensFor('+919822200006');
    // The account was made by phone; it needs an e-mail so that the new password can be tried at
    // the end.
    await b.svc.db.query(`UPDATE auth.accounts SET email = 'reset@example.com' WHERE id = $1`, [t.accountId]);
    open(`${paths.authCallback}?type=recovery#access_token=${t.accessToken}&refresh_token=${t.refreshToken}`);
    const password = await screen.findByLabelText('New Password');
    const confirmation = screen.getByLabelText('Confirm Password');
    const save = screen.getByRole('button', { name: 'Save Password' });

    // Each pair breaks one rule only: the first two differ but have 7 characters, the second two
    // match but have 5.
    for (const [first, second, message] of [
      ['secret1', 'secret2', 'Passwords do not match'],
      ['12345', '12345', 'Password must be at least 6 characters'],
    ]) {
      fireEvent.change(password, { target: { value: first } });
      fireEvent.change(confirmation, { target: { value: second } });
      fireEvent.click(save);
      expect((await screen.findByRole('alert')).textContent).toBe(message);
    }
    // Neither refusal may let the customer go on, although the link has already signed them in.
    expect(screen.queryByTestId('landed')).toBeNull();

    fireEvent.change(password, { target: { value: 'fresh-pass' } });
    fireEvent.change(confirmation, { target: { value: 'fresh-pass' } });
    fireEvent.click(save);
    expect(await landed()).toBe('/address-map?from=auth');
    // Logging in afresh proves that the password reached the account; the session from the link
    // would prove nothing.
    await b.client.endSession();
    expect((await b.client.passwordSignIn('reset@example.com', 'fresh-pass')).error).toBeNull();
  });
});
