/*
 * Drives the add-e-mail form against the real data service and checks both what the customer reads
 * and what the database ends up holding. Each test signs in through the backend shared by the
 * file, mounts the screen with `open`, then submits it with `send`. Signing in has to come first,
 * because the submit button stays disabled until the session yields a user id.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import { SessionProvider } from '../backend/session-context.tsx';
import AddEmailScreen from './add-email-screen.tsx';
import { authTestBackendForFile } from './auth-test-backend.ts';
import { renderAt } from './render-at.tsx';
import { agreeToAddEmail, mailedLink } from '../../server/data/test-service.ts';

const b = authTestBackendForFile();

function open() {
  renderAt(
    paths.authAddEmail,
    paths.authAddEmail,
    <SessionProvider client={b.client} health={b.svc.url + '/dev/outbox'}>
      <AddEmailScreen client={b.client} />
    </SessionProvider>,
    { before: [paths.account] },
  );
}
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Waits for the button before clicking: it is disabled while the session is still loading, and a
 * click on a disabled button would submit nothing.
 */
async function send(email: string, password = 'login-pass') {
  fill('Email Address', email);
  fill('Password', password);
  const button = screen.getByRole('button', { name: 'Send Link' });
  await expect.poll(() => (button as HTMLButtonElement).disabled).toBe(false);
  fireEvent.click(button);
}

describe('adding an e-mail login to a phone account', () => {
  it('mails the question and says so; the address joins once its owner agrees', async () => {
    const id = await b.signInByPhone('+919833310001');
    open();
    await send('ravi.mail@example.com');
    expect((await screen.findByRole('status')).textContent).toBe(
      'We sent a link to ravi.mail@example.com. Open it and agree to add this address to your account; then you can log in with it and your password.',
    );
    expect(screen.queryByText('Meanwhile you are signed in with your phone number.')).toBeNull();
    // Asking for the link does not join the address yet; the row read below holds it only after
    // this agreement.
    const link = await mailedLink(b.svc, 'ravi.mail@example.com');
    expect((await agreeToAddEmail(link)).status).toBe(200);
    const { rows } = await b.svc.db.query<{ email: string }>('SELECT email FROM auth.accounts WHERE id = $1', [id]);
    expect(rows).toEqual([{ email: 'ravi.mail@example.com' }]);
    // Continue steps back one history entry, which is the account path that `open` placed before
    // the screen.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await screen.findByTestId('landed')).textContent).toBe(paths.account);
  });

  // Both messages are the service's own, passed through the form: the screen has no length rule,
  // so the five characters of '12345' are sent and refused there.
  it.each([
    ['a password too short', 'short.pass@example.com', '12345', 'Password must be at least 6 characters'],
    ['an account that has an address already', 'second@example.com', 'login-pass', 'Your account already has an e-mail address'],
  ])('shows the refusal of %s', async (what, email, password, message) => {
    // The second row needs an account that already holds an address, the first a phone account
    // without one. The number differs from the one in the test above because both share one
    // database.
    if (what.startsWith('an account')) await b.emailCustomer('first@example.com', 'first-pass');
    else await b.signInByPhone('+919833310002');
    open();
    await send(email, password);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });
});
