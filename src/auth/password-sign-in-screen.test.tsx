/*
 * Exercises the login screen with its sign-up and reset flows against a test backend, with texts
 * and buttons as a customer meets them. `open` renders the screen inside a session provider and
 * returns a list that collects restart requests, because a real restart would reload the page.
 * Codes and mails are fetched from the backend, and results are checked by SQL or by logging in
 * again. Tests that create accounts use their own numbers and addresses, as the backend object is
 * shared. The screen sends signed-in customers away, so a session left by the setup has to be
 * ended before a form can be tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createWebBridge, type NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { SessionProvider } from '../backend/session-context.tsx';
import { authTestBackendForFile } from './auth-test-backend.ts';
import PasswordSignInScreen from './password-sign-in-screen.tsx';
import { renderAt } from './render-at.tsx';
import { agreeToAddEmail } from '../../server/data/test-service.ts';

const b = authTestBackendForFile();
// Also covers a test that fails while its timers are still faked, which would stall the waits of
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each entry in the returned list is a path the screen asked to restart at; an empty list means
 * that it has not tried to leave this way.
 */
function open(bridge: NativeBridge = createWebBridge()) {
  const restarts: string[] = [];
  renderAt(
    paths.auth,
    paths.auth,
    <SessionProvider client={b.client} health={b.svc.url + '/dev/outbox'}>
      <PasswordSignInScreen client={b.client} bridge={bridge} restart={(p) => restarts.push(p)} />
    </SessionProvider>,
  );
  return restarts;
}
/**
 * In the reset view `Phone Number` labels both a radio button and a text field. Without the
 * selector the lookup would find two elements and throw.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input:not([type=radio])' }), { target: { value } });
/** The screen leaves only through the app restart: no route change of its own races the reload. */
async function expectOnlyRestartHome(restarts: string[]) {
  await waitFor(() => expect(restarts).toEqual([paths.home]));
  // A short real wait gives a stray route change the chance to happen before its absence is
  // checked.
  await new Promise((r) => setTimeout(r, 150));
  expect(screen.queryByTestId('landed')).toBeNull();
}
const alertText = async () => (await screen.findByRole('alert')).textContent;
/**
 * Reads the messages the test service has sent, both mails and phone codes, so a test can follow a
 * link or show that nothing went out.
 */
const outbox = async () =>
  (await fetch(b.svc.url + '/dev/outbox').then((r) => r.json())) as { kind: string; recipient: string; text: string }[];
/**
 * Returns all matches, so that no account and a duplicate account can both be told from exactly
 * one.
 */
const accountsWith = async (email: string) =>
  (await b.svc.db.query<{ id: string; phone: string | null }>(`SELECT id, phone FROM auth.accounts WHERE email = $1`, [email])).rows;

/**
 * Starts from the login form and fills in the sign-up fields, but presses neither `Send OTP` nor
 * `Sign Up`; the order of those two is what the tests vary.
 */
function startSignUp(email: string, phone: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Need an account? Sign up' }));
  fill('Full Name', 'Neha Kulkarni');
  fill('Phone Number *', phone);
  fill('Address', 'Flat 4, Baner');
  fill('Email Address', email);
  fill('Password', 'secret-pass');
}

describe('sign-up', () => {
  it('ends with one account holding the verified number, the e-mail and the password', async () => {
    const restarts = open();
    startSignUp('neha@example.com', '+91 98555-00001');
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    // The code exists only after the request has reached the service, so the lookup is retried
    // until it succeeds.
    fill('Enter OTP *', await waitFor(() => b.latestCode('+919855500001')));
    // The number is locked once a code has been sent, so the code cannot be submitted with a
    // different number.
    expect((screen.getByLabelText('Phone Number *') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    // The address is not the account's until its mailed link is opened; the screen says where it went.
    expect((await screen.findByRole('status')).textContent).toBe(
      'We sent a link to neha@example.com. Open it and agree to add this address to your account; then you can log in with it and your password.',
    );
    // Until the owner agrees, no account may hold the address, and the restart waits for Continue.
    expect(await accountsWith('neha@example.com')).toEqual([]);
    expect(restarts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await expectOnlyRestartHome(restarts);
    // Takes the newest mail to this address. The next checks make sure that it names the account
    // by its phone number, then open the first link in it.
    const link = (await outbox()).filter((e) => e.kind === 'mail' && e.recipient === 'neha@example.com').at(-1)!;
    expect(link.text).toMatch(/^Add this address to the Sunlark account of \+91 98555 00001\?\n/);
    expect((await agreeToAddEmail(/(https?:\/\/\S+)/.exec(link.text)![1])).status).toBe(200);

    const accounts = await accountsWith('neha@example.com');
    // One row holding both the address and the number shows that the e-mail joined the phone
    // account and did not create another.
    expect(accounts).toEqual([{ id: expect.any(String), phone: '+919855500001' }]);
    // The inner join returns a row only if the wallet exists too, so this checks profile and
    // wallet together.
    const { rows } = await b.svc.db.query(
      `SELECT p.full_name, p.phone, p.address, w.balance FROM user_profiles p JOIN user_wallets w USING (user_id) WHERE p.user_id = $1`,
      [accounts[0]!.id],
    );
    expect(rows).toEqual([{ full_name: 'Neha Kulkarni', phone: '+919855500001', address: 'Flat 4, Baner', balance: 0 }]);
    const phoneAccounts = await b.svc.db.query(`SELECT 1 FROM auth.accounts WHERE phone = '+919855500001'`);
    expect(phoneAccounts.rows).toHaveLength(1);
  });

  it('asks for the code first and refuses a wrong one, creating nothing', async () => {
    const restarts = open();
    startSignUp('nocode@example.com', '9855500002');
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await alertText()).toBe('Please verify your phone number first');

    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const right = await waitFor(() => b.latestCode('+919855500002'));
    // Guarantees a wrong code: if the real one happens to be `000000`, `111111` is typed.
    fill('Enter OTP *', right === '000000' ? '111111' : '000000');
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    // The alert from the first attempt may still be on screen, and `findByRole` would accept it at
    // once. The outer wait repeats until the text has changed.
    await waitFor(async () => expect(await alertText()).toBe('Invalid OTP'));
    expect(await accountsWith('nocode@example.com')).toEqual([]);
    expect(restarts).toEqual([]);
  });

  it('refuses a number that is not an Indian mobile number', async () => {
    open();
    // A well-formed number with country code +1, so the refusal is about the country and not about
    // the length.
    startSignUp('bad@example.com', '+1 415 555 0100');
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(await alertText()).toBe('Please enter a valid phone number');
  });
});

describe('login', () => {
  it("shows the service's refusal, then restarts the app at / with the right password, navigating nowhere itself", async () => {
    await b.emailCustomer('login@example.com', 'right-pass');
    // With a session still stored the screen would go straight home and the form could not be
    // tried.
    await b.client.endSession();
    const restarts = open();
    fill('Email Address', 'login@example.com');
    fill('Password', 'wrong-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await alertText()).toBe('Invalid e-mail or password');
    fill('Password', 'right-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await expectOnlyRestartHome(restarts);
  });

  // Here the customer does leave by route change, in contrast to a login, which goes through the
  // restart.
  it('takes a signed-in customer home at once', async () => {
    await b.signInByPhone('+919855500003');
    open();
    expect((await screen.findByTestId('landed')).textContent).toBe(paths.home);
  });
});

/**
 * Waits for a text while setTimeout is faked: real I/O gets its turns through setImmediate,
 * and the fake clock moves a millisecond at a time only while the text is missing, so a
 * timer set together with the text has advanced by at most a few milliseconds when this returns.
 */
async function shownUnderFakeTimers(text: string) {
  // Gives up after 20,000 turns, which is 20 seconds of fake time.
  for (let i = 0; i < 20_000; i++) {
    if (screen.queryByText(text)) return;
    // `setImmediate` is left real by the caller, so pending network replies are handled here. The
    // text is checked again right after, before the fake clock moves.
    await new Promise((r) => setImmediate(r));
    if (screen.queryByText(text)) return;
    await act(() => vi.advanceTimersByTimeAsync(1));
  }
  throw new Error(`never shown: ${text}`);
}

describe('reset', () => {
  const openReset = (bridge?: NativeBridge) => {
    const restarts = open(bridge);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    return restarts;
  };
  // A web bridge that reports itself as native, enough for the screen to choose the app link.
  const inApp: NativeBridge = { ...createWebBridge(), isNative: true, platform: 'android' };

  // Inside the app the page's origin is the shell's own (https://localhost), which no mail
  // reader can open; the link must come back through the app link instead.
  it.each([
    ['on the web', undefined, `${window.location.origin}/auth/callback?type=recovery#`],
    ['in the app', inApp, 'com.quillora.app://auth/callback?type=recovery#'],
  ])('by mail %s: checks the address, then mails a link that leads back to where it was asked for', async (_where, bridge, target) => {
    // Each case has its own customer, so the count of one mail below is not disturbed by the
    // other.
    const email = `mailreset-${bridge ? 'app' : 'web'}@example.com`;
    await b.emailCustomer(email, 'old-pass');
    await b.client.endSession();
    openReset(bridge);
    fill('Email Address', 'mailreset.example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await alertText()).toBe('Please enter a valid email address');
    fill('Email Address', email);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Password reset link sent to your email. Please check your inbox.')).toBeTruthy();
    const mails = (await outbox()).filter((e) => e.kind === 'mail' && e.recipient === email && e.text.includes('/auth/recover/'));
    expect(mails).toHaveLength(1);
    const link = /https?:\/\/\S+\/auth\/recover\/redeem\?token=[\w-]+/.exec(mails[0].text)?.[0] ?? '';
    // The redirect is not followed, because the target itself is under test and in the app case
    // uses a scheme that `fetch` cannot open.
    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    // Dots and question marks in the target are escaped to match literally. The recovery mark sits
    // in the query and the tokens follow in the fragment, a form the callback screen reads.
    expect(opened.headers.get('location')).toMatch(new RegExp(`^${target.replace(/[.?]/g, '\\$&')}access_token=`));
  });

  it('by phone: an unknown number is not found and nothing is sent', async () => {
    openReset();
    fireEvent.click(screen.getByRole('radio', { name: 'Phone Number' }));
    fill('Phone Number', '+91 98555 00009');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await alertText()).toBe('Phone number not found in our records');
    // The refusal must come before any code is requested, so the outbox holds nothing for this
    // number.
    expect((await outbox()).some((e) => e.recipient === '+919855500009')).toBe(false);
  });

  it("by phone: checks the new password, changes that number's account and returns to login 2 seconds later", async () => {
    const id = await b.emailCustomer('phonereset@example.com', 'old-pass');
    // Puts the number on an account that already has an e-mail and password, so the effect of a
    // reset by phone can be checked through an e-mail login.
    await b.svc.db.query(`UPDATE auth.accounts SET phone = '+919855500004' WHERE id = $1`, [id]);
    await b.client.endSession();
    openReset();
    fireEvent.click(screen.getByRole('radio', { name: 'Phone Number' }));
    // Typed without country code and with a hyphen; the code is then looked up under the
    // normalised `+919855500004`.
    fill('Phone Number', '98555-00004');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('OTP sent to your phone number')).toBeTruthy();

    fill('Enter OTP', await b.latestCode('+919855500004'));
    fill('New Password', 'new-pass');
    fill('Confirm Password', 'other-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await alertText()).toBe('Passwords do not match');
    // The two now match but have 5 characters, which leaves only the length rule to break.
    fill('New Password', 'short');
    fill('Confirm Password', 'short');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await alertText()).toBe('Password must be at least 6 characters');

    fill('New Password', 'new-pass');
    fill('Confirm Password', 'new-pass');
    // Only the timeout functions are faked, since `setImmediate` must keep running for real
    // network replies. It is done this late so that the earlier waits still run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await shownUnderFakeTimers('Password reset successful! You can now login with your new password.');
    // The text may show a few fake milliseconds after the timer was set, hence the margin.
    act(() => vi.advanceTimersByTime(1950));
    expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeTruthy();
    // Completes the 2000 ms: 1950 before, when the reset view must still be there, and 50 now.
    act(() => vi.advanceTimersByTime(50));
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeTruthy();
    // The remaining checks talk to the backend and need real timers again.
    vi.useRealTimers();

    // The session opened by the code is gone, so the customer really has to log in. The old
    // password must fail and the new one work on the same account.
    expect(await b.client.currentSession()).toBeNull();
    expect((await b.client.passwordSignIn('phonereset@example.com', 'old-pass')).error).not.toBeNull();
    expect((await b.client.passwordSignIn('phonereset@example.com', 'new-pass')).error).toBeNull();
  });
});
