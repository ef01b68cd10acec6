/*
 * Walks the add-phone screen through number, code and return, using codes the real data service
 * puts in its outbox. `mailCustomer` prepares a signed-in e-mail account without a number, and
 * `open` mounts the screen with optional navigation state and the checkout as the previous history
 * entry. The tests share one database, so each uses its own addresses and numbers.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import { SessionProvider } from '../backend/session-context.tsx';
import AddPhoneScreen from './add-phone-screen.tsx';
import { authTestBackendForFile } from './auth-test-backend.ts';
import { renderAt } from './render-at.tsx';

const b = authTestBackendForFile();

/**
 * Signs in an e-mail account and gives it a profile row with an empty phone. With that row in
 * place, saving the verified number has to update an existing profile rather than insert the first
 * one.
 */
async function mailCustomer(email: string): Promise<string> {
  const id = await b.emailCustomer(email, 'secret-pass');
  await b.svc.db.query(`INSERT INTO user_profiles (user_id, full_name, phone, address) VALUES ($1, 'Ravi', '', '')`, [id]);
  return id;
}

/**
 * `state` becomes the location state the screen reads its return path from; leaving it out stands
 * for a visit without a caller.
 */
function open(state?: unknown) {
  renderAt(
    paths.authAddPhone,
    paths.authAddPhone,
    <SessionProvider client={b.client} health={b.svc.url + '/dev/outbox'}>
      <AddPhoneScreen client={b.client} />
    </SessionProvider>,
    { state, before: [paths.checkout] },
  );
}
const numberField = () => screen.getByPlaceholderText('Enter Phone Number');

describe('adding a verified number', () => {
  // The second case passes no state, so the screen falls back to the home path. The tag picks a
  // separate number for each case, as a number held by one account is refused to another.
  it.each([
    ['the checkout', { redirect: paths.checkout }, paths.checkout, 'a1'],
    ['no caller path', undefined, paths.home, 'a2'],
  ])('returns to %s after the code', async (_caller, state, expected, tag) => {
    const id = await mailCustomer(`add-${tag}@example.com`);
    const digits = tag === 'a1' ? '9833300001' : '9833300002';
    open(state);
    fireEvent.change(numberField(), { target: { value: digits } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByRole('heading', { name: 'Verify Phone Number' })).toBeTruthy();
    expect(screen.getByText(`OTP sent to +91${digits}`)).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Enter 6-digit OTP'), { target: { value: await b.latestCode('+91' + digits) } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Continue' }));
    // The screen leaves only after the code is verified and the profile is saved, two requests in
    // a row, hence the longer wait.
    expect((await screen.findByTestId('landed', {}, { timeout: 5000 })).textContent).toBe(expected);
    const { rows } = await b.svc.db.query<{ profile: string; account: string }>(
      `SELECT p.phone AS profile, a.phone AS account FROM user_profiles p JOIN auth.accounts a ON a.id = p.user_id WHERE p.user_id = $1`,
      [id],
    );
    // The two columns are filled by different steps: verifying the code sets the account's phone,
    // and the screen's own upsert sets the profile's. Both must hold the form with +91.
    expect(rows).toEqual([{ profile: '+91' + digits, account: '+91' + digits }]);
  });

  it('refuses a number beginning with 5 before anything is sent', async () => {
    await mailCustomer('add-a3@example.com');
    open();
    fireEvent.change(numberField(), { target: { value: '5833300003' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Please enter a valid 10-digit Indian mobile number');
    // The outbox also holds messages from earlier tests, so the check looks for this recipient
    // instead of expecting an empty list.
    const sent = (await fetch(b.svc.url + '/dev/outbox').then((r) => r.json())) as { recipient: string }[];
    expect(sent.some((e) => e.recipient.endsWith('5833300003'))).toBe(false);
  });

  it("shows the service's refusal of a number another account holds and keeps the entry", async () => {
    // Gives the number to a first account and ends that session, so the e-mail customer who signs
    // in next is the one asking for a number already taken.
    await b.signInByPhone('+919833300004');
    await b.client.endSession();
    await mailCustomer('add-a4@example.com');
    open();
    fireEvent.change(numberField(), { target: { value: '9833300004' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This phone number is already used by another account');
    // A refusal leaves the screen on its number step, where the typed digits can be corrected.
    expect((numberField() as HTMLInputElement).value).toBe('9833300004');
  });

  it('goes one step back with the back control', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('landed').textContent).toBe(paths.checkout);
  });
});
