/*
 * Drives the skip dialog through the data service and the service API over one shared database,
 * from picking days to the refund in the wallet. Each test signs in with its own phone number,
 * creates a fresh plan starting tomorrow and then opens the dialog, so skips used in one test do
 * not count in another. Results are read from what the dialog shows and, for the refund, from the
 * stored balance as well.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FastifyInstance } from 'fastify';
import { createBackendClient } from '../backend/backend-client.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { createServiceApi, type ServiceApi } from '../backend/service-api.ts';
import { addDays } from '../../common/catalog/calendar-days.ts';
import { buildServiceApi } from '../../server/service-api.ts';
import { signInByPhone, startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import { CLOSE_AFTER_MS, NOTICE_MS, PauseCalendarDialog } from './pause-calendar-dialog.tsx';
import { serviceToday } from '../../common/account/skip-rules.ts';
import { silentLog } from '../../server/log.ts';

// The real data service and the real service API over one database.
let svc: TestDataService;
let apiApp: FastifyInstance;
let client: BackendClient;
let api: ServiceApi;
beforeAll(async () => {
  svc = await startTestDataService();
  // The API is built on the data service's own configuration and database, so that service has to
  // be started first.
  apiApp = await buildServiceApi({ config: svc.config, db: svc.db, log: silentLog });
  // Port 0 lets the system choose a free port, so the actual number must be read back before a
  // client can be made.
  await apiApp.listen({ host: '127.0.0.1', port: 0 });
  const addr = apiApp.server.address();
  client = createBackendClient({ url: svc.url, publicKey: svc.config.publicKey, storage: window.localStorage });
  api = createServiceApi(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, client);
});
// Shut down in the reverse order of starting, so nothing loses a service it still depends on.
afterAll(async () => {
  await client.endSession();
  await apiApp.close();
  await svc.close();
});

/**
 * Tomorrow by the service's own calendar, so the days tapped in these tests still lie ahead.
 */
const start = addDays(serviceToday(new Date()), 1);

/**
 * The end date is part of the plan, hence 6 and 29: seven days for a week and thirty for a month.
 */
async function planFor(phone: string, duration: 'week' | 'month', price: number): Promise<{ userId: string; sub: UserSubscription }> {
  const s = await signInByPhone(svc, phone);
  await client.adoptSessionTokens(s.access_token, s.refresh_token);
  const r = await svc.db.query<UserSubscription>(
    `INSERT INTO public.user_subscriptions (user_id, product_name, duration, price, start_date, end_date) VALUES ($1, 'Cow Milk', $2, $3, $4, $5) RETURNING *`,
    [s.user.id, duration, price, start, addDays(start, duration === 'week' ? 6 : 29)],
  );
  return { userId: s.user.id, sub: r.rows[0] };
}

/** Taps a day, moving to the next month first when the day lies there. */
async function tap(day: string) {
  // Only steps forward, and by one month at most. Tests therefore tap days in rising order, close
  // to the start.
  if (!document.querySelector(`[data-day="${day}"]`)) fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
  fireEvent.click(await waitFor(() => document.querySelector(`[data-day="${day}"]`)!));
}

function open(userId: string, sub: UserSubscription) {
  let closed = 0;
  render(<PauseCalendarDialog open subscription={sub} userId={userId} client={client} api={api} onClose={() => (closed += 1)} />);
  // A function, because returning the number itself would freeze it at 0. The dialog's `open`
  // stays true, so it remains on screen after asking to close and its notice can still be checked.
  return { closed: () => closed };
}

describe('the skip dialog', () => {
  it('keeps to a trial’s two skips and shows the refund per day and in all', async () => {
    const { userId, sub } = await planFor('+919811500001', 'week', 70);
    open(userId, sub);
    await screen.findByText('2 skips left');
    await tap(start);
    await tap(addDays(start, 1));
    // A week at 70 is 10 a day, so two days refund ₹20. The two texts run together because
    // textContent puts no space between elements.
    expect(screen.getByTestId('skip-summary').textContent).toBe('2 days selected₹20 refund');
    await tap(addDays(start, 2));
    // The third tap is refused without a request to the server, and the two days chosen before it
    // stay selected.
    expect((await screen.findByRole('alert')).textContent).toBe('Only 2 pauses remaining on this plan');
    expect(screen.getByRole('button', { name: 'Confirm (2)' })).toBeTruthy();
  });

  // The extra skips go straight into the database, so the dialog still believes two are left and
  // lets the choice through. The refusal therefore has to come from the server.
  it('shows the server’s own refusal when the plan changed behind the calendar, and keeps the choice', async () => {
    const { userId, sub } = await planFor('+919811500002', 'week', 70);
    open(userId, sub);
    await screen.findByText('2 skips left');
    await tap(start);
    // Another phone of the same customer used both skips meanwhile.
    for (const d of [addDays(start, 3), addDays(start, 4)])
      await svc.db.query('INSERT INTO public.subscription_paused_dates (subscription_id, user_id, pause_date) VALUES ($1, $2, $3)', [
        sub.id,
        userId,
        d,
      ]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm (1)' }));
    // Checked right after the click with no wait, so the button must lock before the answer
    // arrives; otherwise a second tap could send the request again.
    expect(screen.getByRole('button', { name: 'Saving...' }).hasAttribute('disabled')).toBe(true);
    expect((await screen.findByRole('alert')).textContent).toBe('Only 0 pauses remaining on this plan');
    expect(screen.getByRole('button', { name: 'Confirm (1)' })).toBeTruthy();
  });

  it('credits the wallet, reports the amount and closes', async () => {
    const { userId, sub } = await planFor('+919811500003', 'month', 500);
    const dialog = open(userId, sub);
    await screen.findByText('15 skips left');
    for (const n of [0, 1, 2]) await tap(addDays(start, n));
    // A month at 500 over thirty days gives 500 / 30 × 3 = 50 for three days.
    expect(screen.getByTestId('skip-summary').textContent).toBe('3 days selected₹50 refund');
    // The close and the notice run on timers; the network keeps its own time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // Faked just before confirming, so the timers that confirming starts are the ones under
    // control. The fake clock also moves along with real time, which keeps the waiting queries
    // below working.
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm (3)' }));
      expect((await screen.findByRole('status')).textContent).toBe('₹50 refunded to wallet');
      // 15 - 3 = 12: the count is brought up to date after saving, while the dialog is still
      // showing.
      await screen.findByText('12 skips left');
      act(() => vi.advanceTimersByTime(CLOSE_AFTER_MS));
      // Exactly one close request, made once the set delay has passed.
      expect(dialog.closed()).toBe(1);
      act(() => vi.advanceTimersByTime(NOTICE_MS));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // In a finally block so that a failed check cannot leave fake timers behind for the shutdown
      // that follows.
      vi.useRealTimers();
    }
    const w = await svc.db.query<{ balance: number }>('SELECT balance FROM public.user_wallets WHERE user_id = $1', [userId]);
    // Number() gives the same comparison whether the database driver returns the balance as a
    // number or as text.
    expect(Number(w.rows[0].balance)).toBe(50);
  });
});
