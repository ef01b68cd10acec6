/*
 * Walks the sign-in, sign-up, password reset and profile screens in a browser, then checks the
 * result on the screen, in the page's storage or in the data service. One-time codes and mailed
 * links come out of the service's outbox through the support helpers, so a flow that leaves the
 * browser can be finished inside one test. An account that must exist beforehand is built over
 * HTTP. Its session is then planted in localStorage, or held back so that the page has to sign in
 * by itself. pageSession closes the circle: it takes the token the page stored, and ownRows and
 * accountOf use that token to ask the service what was saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { codeSentBy, createCustomer, freshPhone, latestCode, readOutbox, sessionStorageEntry } from './support/accounts.ts';
import { checkA11y, newPhonePage, type PhonePage, screenshot, waitForScreen } from './support/browser.ts';
import { appAddress, browserForFile, openPhonePage, openScreen as open } from './support/browser-suite.ts';
import type { Session } from '../common/core/records.ts';
import { formatPhone } from '../common/core/format.ts';

const browser = browserForFile();

/**
 * Vitest's inject reads a value that the test setup provides; wrapping it in a function puts the
 * read off until a test or helper needs the address.
 */
const dataUrl = () => inject('dataUrl');
const publicKey = () => process.env.PUBLIC_KEY || 'sunlark-local-public-key';

/**
 * Posts JSON as the owner of the token. A refused request throws with the path and the service's
 * error, so a failed arranging step stops the test there and not at a later, unrelated assertion.
 * The result is the reply's data field, or the whole body when data is null or absent; an empty
 * list is neither, so { data: [] } gives [].
 */
async function dataCall(path: string, token: string, body: unknown): Promise<unknown> {
  const res = await fetch(dataUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: publicKey(), Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The body is read before the status is looked at because the error thrown below quotes it.
  const json = (await res.json()) as { data?: unknown; error?: unknown };
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json.error)}`);
  return json.data ?? json;
}
/**
 * Asks the service, not the page, whom a token belongs to, so a test can compare the stored e-mail
 * and phone with what was typed on the screens.
 */
async function accountOf(token: string): Promise<Session['user']> {
  const res = await fetch(dataUrl() + '/auth/user', { headers: { apikey: publicKey(), Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { user: Session['user'] }).user;
}
/**
 * No filter is sent, only the table name. The tests read the first row as the customer's own, so
 * they depend on the service limiting the rows to the owner of the token.
 */
const ownRows = (token: string, table: string) => dataCall('/data/query', token, { table }) as Promise<Record<string, unknown>[]>;

/** The session the page keeps, read back out of its storage. */
async function pageSession(page: Page): Promise<Session | null> {
  // The callback runs inside the page, so it can use localStorage but no variable of this test
  // file; the string it returns is parsed back here.
  const raw = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const v = localStorage.getItem(localStorage.key(i)!);
      // The entry is recognised by its content, so this works without knowing the storage key. The
      // first value that mentions refresh_token wins, and null means that no session is stored,
      // which is what the sign-out test expects.
      if (v && v.includes('refresh_token')) return v;
    }
    return null;
  });
  return raw ? (JSON.parse(raw) as Session) : null;
}

/**
 * A customer whose number was verified as an added phone rather than by an SMS sign-in, so
 * that the test can ask for a sign-in code at once (codes for one purpose wait half a minute).
 */
async function customerWithAddress(): Promise<{ session: Session; phone: string; email: string }> {
  const phone = freshPhone();
  // slice(3) drops the country prefix: +919822000000 becomes 9822000000. The address is therefore
  // as unique as the phone number it is made from.
  const email = `asha.${phone.slice(3)}@example.com`;
  const form = new URLSearchParams({ redirect_to: appAddress('/auth/callback'), name: 'Asha', email });
  // With redirect set to manual, fetch hands back the redirect itself. Following it would load the
  // callback page and lose the Location header, whose fragment carries the tokens.
  const res = await fetch(dataUrl() + '/auth/google/stand-in', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  // slice(1) removes the leading #, and the rest has the form of a query string:
  // #access_token=a&expires_at=5 gives a for access_token and the text 5 for expires_at.
  const fragment = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
  const token = fragment.get('access_token')!;
  // Setting the phone is what makes the service send a code to it, so this has to come before
  // latestCode below. The code is then redeemed with the purpose phone_change, which leaves the
  // sign-in purpose unused for the test.
  await dataCall('/auth/user', token, { phone });
  const verified = await fetch(dataUrl() + '/auth/verify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: publicKey(), Authorization: `Bearer ${token}` },
    body: JSON.stringify({ phone, code: await latestCode(dataUrl(), phone), purpose: 'phone_change' }),
  });
  if (!verified.ok) throw new Error(`phone change answered ${verified.status}`);
  const { user } = (await verified.json()) as { user: Session['user'] };
  // The session is put together from two replies: the tokens come from the redirect, the user from
  // the verification, so that user already has the new phone. Fragment values are text, hence the
  // Number around the expiry.
  const session: Session = {
    access_token: token,
    refresh_token: fragment.get('refresh_token')!,
    expires_at: Number(fragment.get('expires_at')),
    user,
  };
  // The profile and the address are what make this a returning customer. The app sends an account
  // with an address to the home screen, while a new one lands on /address-map.
  await dataCall('/data/insert', token, {
    table: 'user_profiles',
    rows: { user_id: session.user.id, full_name: 'Asha', phone, address: '' },
  });
  await dataCall('/data/insert', token, {
    table: 'user_addresses',
    rows: { user_id: session.user.id, name: 'Home', address_line1: 'Lane 5, Aundh', city: 'Pune', state: 'Maharashtra', pincode: '411007' },
  });
  return { session, phone, email };
}

/** Serious and critical findings on the screen itself; the shared header is checked by its own tests. */
async function screenA11y(page: Page) {
  const found = await checkA11y(page);
  // Gives one boolean for each finding, in the same order as found. It is true when every node of
  // the finding lies inside a header element. A selector that matches nothing counts as not in the
  // header, so a finding is kept when its place cannot be determined.
  const outside = await page.evaluate(
    (sets) => sets.map((nodes) => nodes.every((sel) => !!document.querySelector(sel)?.closest('header'))),
    found.map((v) => v.nodes),
  );
  // Findings wholly within the header are dropped. One with a node in the header and another on
  // the screen has false at its index and stays.
  return found.filter((_v, i) => !outside[i]);
}

/**
 * Path and query must match exactly: /address-map alone does not satisfy a wait for
 * /address-map?from=auth.
 */
const at = (page: Page, path: string) => page.waitForURL((u) => u.pathname + u.search === path);
/**
 * A password sign-in reloads the app at home. Closing the page while that load is still in
 * flight can stall the browser, so this waits for the reloaded screen itself.
 */
async function reloadedAtHome(page: Page) {
  await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
  await waitForScreen(page);
}

/**
 * Stops as soon as the code field is shown and leaves the code to the caller, which lets one test
 * enter the right code and another a wrong one.
 */
async function phoneSignIn(page: PhonePage, phone: string, opts: { tick?: boolean } = {}) {
  await open(page, '/auth/phone');
  if (opts.tick ?? true) await page.getByRole('checkbox').check();
  await page.getByPlaceholder('Enter phone number').fill(phone.slice(3));
  // exact is needed because Playwright matches names by substring, and Continue with Google on the
  // same screen would match as well.
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByPlaceholder('Enter OTP').waitFor();
}

describe('phone sign-in', () => {
  it('signs a new number in with a profile and a wallet of 0 and opens the map editor', async () => {
    const page = await openPhonePage(browser(), '/auth/phone');
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-phone-number');
    const phone = freshPhone();
    await phoneSignIn(page, phone);
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-phone-code');
    // The code is read only now because phoneSignIn has seen the OTP field by this point, so a
    // code has been asked for.
    await page.getByPlaceholder('Enter OTP').fill(await latestCode(dataUrl(), phone));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await at(page, '/address-map?from=auth');

    const session = (await pageSession(page))!;
    // The rows are fetched with the token the page itself stored, which shows that the browser's
    // session really belongs to the new account.
    const [profile] = await ownRows(session.access_token, 'user_profiles');
    expect(profile).toMatchObject({ full_name: '', phone, address: '' });
    // The one-element array pins the number of wallets to exactly one, while objectContaining
    // leaves the other columns free.
    expect(await ownRows(session.access_token, 'user_wallets')).toEqual([expect.objectContaining({ balance: 0 })]);
    expect(await page.evaluate(() => localStorage.getItem('terms_accepted'))).toBe('1');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('takes a returning customer with an address to the home screen', async () => {
    const { phone } = await customerWithAddress();
    // Only the phone number is used from the account made above. Its session is not planted, so
    // the page starts signed out and goes through the whole code flow.
    const page = await newPhonePage(browser());
    await phoneSignIn(page, phone);
    await page.getByPlaceholder('Enter OTP').fill(await latestCode(dataUrl(), phone));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await at(page, '/');
    // The customer already had a profile, so this device did not store the acceptance.
    expect(await page.evaluate(() => localStorage.getItem('terms_accepted'))).toBeNull();
    await page.context().close();
  });

  it('sends a signed-in customer with an address from /auth/phone to /', async () => {
    const { session } = await customerWithAddress();
    const entry = sessionStorageEntry(session);
    // The session is in localStorage before the app loads, so the app starts signed in and has to
    // redirect away from the sign-in screen by itself.
    const page = await newPhonePage(browser(), { localStorage: { [entry.key]: entry.value } });
    await page.goto(appAddress('/auth/phone'));
    await at(page, '/');
    await page.context().close();
  });

  it('shows the refusal of a wrong code', async () => {
    const page = await newPhonePage(browser());
    const phone = freshPhone();
    await phoneSignIn(page, phone);
    const right = await latestCode(dataUrl(), phone);
    // Picks a code that is certain to be wrong: if the right one is 482913, 000000 is entered, and
    // if it happens to be 000000, 111111 is.
    await page.getByPlaceholder('Enter OTP').fill(right === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Any wording is accepted, but an alert that is empty or holds only spaces fails.
    expect((await alert.textContent())?.trim()).not.toBe('');
    await screenshot(page, 'auth-phone-wrong-code');
    await page.context().close();
  });
});

describe('Google and adding a phone', () => {
  it('creates a profile with the Google name, then adds a verified phone from the checkout and returns there', async () => {
    const page = await openPhonePage(browser(), '/auth/phone');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('Name').fill('Priya Sharma');
    // The current time makes the address new on each run, so the flow creates an account and does
    // not find one from an earlier run.
    const email = `priya.${Date.now()}@example.com`;
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await at(page, '/address-map?from=auth');
    let session = (await pageSession(page))!;
    expect((await ownRows(session.access_token, 'user_profiles'))[0]).toMatchObject({ full_name: 'Priya Sharma', phone: '' });

    await open(page, '/checkout');
    // The checkout hands its own path over as navigation state, as its order button does.
    await page.evaluate(() => {
      // usr, key and idx are the fields React Router keeps in history.state, with usr holding the
      // navigation state. pushState fires no popstate event, so the next line dispatches one to
      // make the router read the new entry.
      window.history.pushState({ usr: { redirect: '/checkout' }, key: 'addphone', idx: 1 }, '', '/auth/add-phone');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    await page.getByRole('heading', { name: 'Add Phone Number' }).waitFor();
    // The shared header is on this screen, so its findings are filtered out, unlike on the bare
    // sign-in screens that use checkA11y directly.
    expect(await screenA11y(page)).toEqual([]);
    await screenshot(page, 'auth-add-phone');
    const phone = freshPhone();
    await page.getByPlaceholder('Enter Phone Number').fill(phone.slice(3));
    // The press is passed as a callback and so happens inside the helper, which returns the code
    // that came of it.
    const code = await codeSentBy(dataUrl(), phone, () => page.getByRole('button', { name: 'Send OTP' }).click());
    await page.getByPlaceholder('Enter 6-digit OTP').fill(code);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await at(page, '/checkout');
    session = (await pageSession(page))!;
    // Ten digits were typed, but the profile must hold the full number with its country prefix.
    expect((await ownRows(session.access_token, 'user_profiles'))[0]).toMatchObject({ phone });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe('password sign-in', () => {
  // Ends with the page signed in and the e-mail joined to the account. The phone code comes first,
  // then the form, then the mailed link; until that link is accepted the account has no e-mail, so
  // callers may log in by e-mail only after this returns.
  async function signUp(page: PhonePage, email: string, phone: string) {
    await open(page, '/auth');
    expect(await checkA11y(page)).toEqual([]);
    await page.getByRole('button', { name: 'Need an account? Sign up' }).click();
    await page.getByLabel('Full Name').fill('Neha Kulkarni');
    // Types the number with prefix and spaces: +919822000000 is entered as +91 98220 00000. The
    // test later expects the unspaced form in the account, so the form or the service has to
    // normalise it.
    await page.getByLabel('Phone Number *').fill(`+91 ${phone.slice(3, 8)} ${phone.slice(8)}`);
    const code = await codeSentBy(dataUrl(), phone, () => page.getByRole('button', { name: 'Send OTP' }).click());
    await page.getByLabel('Enter OTP *').fill(code);
    // Without exact, the label Address would also match Email Address.
    await page.getByLabel('Address', { exact: true }).fill('Flat 4, Baner');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password').fill('first-pass');
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-sign-up');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('heading', { name: 'Check Your Email' }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-sign-up-mail-sent');
    await page.getByRole('button', { name: 'Continue' }).click();
    await reloadedAtHome(page);
    // The address joins the account once its owner agrees on the page of the mailed link.
    const mail = (await readOutbox(dataUrl())).filter((e) => e.kind === 'mail' && e.recipient === email).at(-1)!;
    // Opens the link as the customer would, taking the first run of non-space characters in the
    // mail that starts with http or https.
    await page.goto(/https?:\/\/\S+/.exec(mail.text)![0]);
    await page.getByRole('heading', { name: 'Add this e-mail address?' }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-add-email-question');
    await page.getByRole('button', { name: 'Add this address' }).click();
    await page.getByRole('heading', { name: 'E-mail address added' }).waitFor();
    await screenshot(page, 'auth-add-email-added');
    await page.getByRole('link', { name: 'Open Sunlark' }).click();
    await page.waitForURL((u) => u.pathname === '/address-map' || u.pathname === '/');
    await waitForScreen(page);
  }

  // Returns right after the press without waiting for an outcome, since some callers expect an
  // alert and others the home screen. The caller also has to close the page's context.
  async function login(email: string, password: string): Promise<PhonePage> {
    const page = await openPhonePage(browser(), '/auth');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    return page;
  }

  /** After a reset the old password is refused and the new one signs in. */
  async function expectPasswordReplaced(email: string, before: string, after: string): Promise<void> {
    // Each login gets a page of its own, so a session left by one attempt cannot make the next one
    // look successful.
    const old = await login(email, before);
    await old.getByRole('alert').waitFor();
    await old.context().close();
    const renewed = await login(email, after);
    await reloadedAtHome(renewed);
    expect(renewed.errors).toEqual([]);
    await renewed.context().close();
  }

  it('signs up with a verified phone, logs in, and resets the password by mail', async () => {
    const email = `neha.${Date.now()}@example.com`;
    const phone = freshPhone();
    const first = await newPhonePage(browser());
    await signUp(first, email, phone);
    const session = (await pageSession(first))!;
    // Both values on one account show that the mailed link added the address to the phone account
    // and did not open a second one.
    expect(await accountOf(session.access_token)).toMatchObject({ email, phone });
    expect((await ownRows(session.access_token, 'user_profiles'))[0]).toMatchObject({
      full_name: 'Neha Kulkarni',
      phone,
      address: 'Flat 4, Baner',
    });
    await first.context().close();

    const wrong = await login(email, 'not-the-pass');
    await wrong.getByRole('alert').waitFor();
    await screenshot(wrong, 'auth-login-refused');
    await wrong.context().close();
    const right = await login(email, 'first-pass');
    await reloadedAtHome(right);
    await right.context().close();

    // By mail: the link signs in and asks for the new password first.
    const mailPage = await openPhonePage(browser(), '/auth');
    await mailPage.getByRole('button', { name: 'Forgot Password?' }).click();
    expect(await checkA11y(mailPage)).toEqual([]);
    await mailPage.getByRole('textbox', { name: 'Email Address' }).fill(email);
    await mailPage.getByRole('button', { name: 'Send' }).click();
    await mailPage.getByText('Password reset link sent to your email. Please check your inbox.').waitFor();
    // The outbox already holds the sign-up mail to this address, so the last entry has to be
    // taken; the first would open the wrong link.
    const mail = (await readOutbox(dataUrl())).filter((e) => e.kind === 'mail' && e.recipient === email).at(-1)!;
    await mailPage.goto(/https?:\/\/\S+/.exec(mail.text)![0]);
    await mailPage.getByRole('heading', { name: 'Set a New Password' }).waitFor();
    expect(await checkA11y(mailPage)).toEqual([]);
    await screenshot(mailPage, 'auth-new-password');
    await mailPage.getByLabel('New Password').fill('second-pass');
    await mailPage.getByLabel('Confirm Password').fill('second-pass');
    await mailPage.getByRole('button', { name: 'Save Password' }).click();
    await mailPage.waitForURL((u) => u.pathname === '/address-map' || u.pathname === '/');
    await mailPage.context().close();
    await expectPasswordReplaced(email, 'first-pass', 'second-pass');
  });

  it("resets by phone the password of that number's own account", async () => {
    const { session, phone, email } = await customerWithAddress();
    // The account was made through Google, so a password is set here first. Otherwise
    // expectPasswordReplaced would have no old password to see refused.
    await dataCall('/auth/user', session.access_token, { password: 'first-pass' });
    const page = await openPhonePage(browser(), '/auth');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('radio', { name: 'Phone Number' }).check();
    // The radio button and the text field share the name Phone Number, so the role is what tells
    // them apart.
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone.slice(3));
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('OTP sent to your phone number').waitFor();
    await page.getByLabel('Enter OTP').fill(await latestCode(dataUrl(), phone));
    await page.getByLabel('New Password').fill('third-pass');
    await page.getByLabel('Confirm Password').fill('third-pass');
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-reset-phone');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password reset successful! You can now login with your new password.').waitFor();
    // A reset by phone ends on the login form, whereas the mailed link leaves the customer signed
    // in.
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.context().close();
    await expectPasswordReplaced(email, 'first-pass', 'third-pass');
  });
});

describe('profile', () => {
  it('shows the customer and signs out to phone sign-in', async () => {
    const { session, phone } = await customerWithAddress();
    const entry = sessionStorageEntry(session);
    const page = await openPhonePage(browser(), '/profile', { localStorage: { [entry.key]: entry.value } });
    await page.getByText('Primary Phone (Verified)').waitFor();
    // A count of 1 also fails if the number is printed twice, for example as both the primary and
    // a contact phone.
    expect(await page.getByText(formatPhone(phone)).count()).toBe(1);
    await page.getByText('Lane 5, Aundh, Pune - 411007').waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-profile');
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await at(page, '/auth/phone');
    expect(await pageSession(page)).toBeNull();
    // Opening the profile again shows that the sign-out holds for a fresh visit too, and was not
    // just a change of screen.
    await open(page, '/profile');
    await at(page, '/auth/phone');
    await page.context().close();
  });
});

describe('e-mail login for a phone account', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['computer', { width: 1280, height: 800 }],
  ])('is added from the account screen on a %s, once the address agrees', async (device, viewport) => {
    const session = await createCustomer(dataUrl());
    const entry = sessionStorageEntry(session);
    // For the computer run the spread replaces the phone settings with a desktop window without
    // touch. For the phone run it adds nothing and the defaults of openPhonePage stay.
    const page = await openPhonePage(browser(), '/account', {
      localStorage: { [entry.key]: entry.value },
      ...(device === 'computer' ? { viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {}),
    });
    await page.getByRole('link', { name: 'Add an e-mail address for login' }).click();
    await at(page, '/auth/add-email');
    await page.getByRole('heading', { name: 'Add E-mail Login' }).waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, `auth-add-email-${device}`);
    const email = `login.${session.user.phone!.slice(3)}@example.com`;
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password').fill('login-pass');
    await page.getByRole('button', { name: 'Send Link' }).click();
    await page.getByRole('heading', { name: 'Check Your Email' }).waitFor();
    await screenshot(page, `auth-add-email-sent-${device}`);
    const mail = (await readOutbox(dataUrl())).filter((e) => e.kind === 'mail' && e.recipient === email).at(-1)!;
    await page.goto(/https?:\/\/\S+/.exec(mail.text)![0]);
    await page.getByRole('button', { name: 'Add this address' }).click();
    await page.getByRole('heading', { name: 'E-mail address added' }).waitFor();
    // Signs in over HTTP, apart from the browser's session. Getting the same user id back proves
    // that the password works and that the address belongs to the original phone account.
    const signIn = await fetch(dataUrl() + '/auth/sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: publicKey() },
      body: JSON.stringify({ email, password: 'login-pass' }),
    });
    expect(((await signIn.json()) as Session).user.id).toBe(session.user.id);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('confirms a sign-up in the browser only with the password chosen for it, then signs in', async () => {
    const email = `signup.${Date.now()}@example.com`;
    // The sign-up is requested over HTTP, so the browser that opens the link later has no session
    // and must prove the password there.
    const asked = await fetch(dataUrl() + '/auth/sign-up', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: publicKey() },
      body: JSON.stringify({ email, password: 'chosen-pass', redirect_to: appAddress('/auth/callback') }),
    });
    expect(asked.status).toBe(200);
    const mail = (await readOutbox(dataUrl())).filter((e) => e.kind === 'mail' && e.recipient === email).at(-1)!;
    const page = await newPhonePage(browser());
    await page.goto(/https?:\/\/\S+/.exec(mail.text)![0]);
    await page.getByRole('heading', { name: 'Confirm your e-mail address' }).waitFor();
    await page.getByLabel('Password').fill('not-the-pass');
    await page.getByRole('button', { name: 'Confirm and sign in' }).click();
    await page.getByRole('alert').waitFor();
    expect(await checkA11y(page)).toEqual([]);
    await screenshot(page, 'auth-confirm-sign-up-refused');
    // fill replaces the refused text. The same page is used on purpose: a wrong password must not
    // use up the link.
    await page.getByLabel('Password').fill('chosen-pass');
    await page.getByRole('button', { name: 'Confirm and sign in' }).click();
    await page.waitForURL((u) => u.pathname === '/address-map' || u.pathname === '/');
    await waitForScreen(page);
    // An account made by e-mail alone has no phone, which the service reports as null and not as
    // an empty string.
    expect(await accountOf((await pageSession(page))!.access_token)).toMatchObject({ email, phone: null });
    await page.context().close();
  });
});
