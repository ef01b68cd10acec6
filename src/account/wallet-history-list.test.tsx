/*
 * Drives the wallet history through a first page, a failed second page and a successful retry,
 * against an in-memory client. `ledgerClient` builds the ledger and exposes `state`, through which
 * the test makes one read fail and inspects what was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { BackendClient, QueryOptions } from '../backend/backend-types.ts';
import type { WalletTransaction } from '../../common/core/records.ts';
import { HISTORY_LIMIT, WalletHistoryList } from './wallet-history-list.tsx';
import { formatMoney } from '../../common/core/format.ts';

// A ledger of 60 credits of ₹1 each, newest first, behind a client that answers pages of it
// as the data service does (and can be told to fail the next page).
function ledgerClient(total: number) {
  // Row `i` is dated `i` minutes before the start of 2026, so the array is already newest first
  // and the client can slice it without sorting.
  const rows: WalletTransaction[] = Array.from({ length: total }, (_, i) => ({
    id: `t${i}`,
    wallet_id: 'w1',
    amount: 1,
    type: 'credit',
    description: 'Wallet top-up',
    created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  }));
  const state = { failNext: false, asked: [] as (QueryOptions | undefined)[] };
  const client = {
    queryMaybeOne: async () => ({ data: { id: 'w1', balance: total }, error: null }),
    queryRows: async (_table: string, q?: QueryOptions) => {
      state.asked.push(q);
      if (state.failNext) {
        // The failure lasts for one read, so the retry succeeds without the test resetting it.
        state.failNext = false;
        return { data: null, error: { message: 'down', status: 503 } };
      }
      // With 60 rows, offset 50 and limit 51 give the last 10.
      const from = q?.offset ?? 0;
      return { data: rows.slice(from, from + (q?.limit ?? 1000)), error: null };
    },
  } as unknown as Pick<BackendClient, 'queryMaybeOne' | 'queryRows'>;
  return { client, state };
}

describe('the wallet history', () => {
  it('shows the newest page, loads older entries on request with balances that run on, and offers a retry when a page fails', async () => {
    const { client, state } = ledgerClient(HISTORY_LIMIT + 10);
    // The balance equals the number of rows because each credits 1, which is what brings the
    // oldest entry's balance to 1.
    render(<WalletHistoryList userId="u1" balance={HISTORY_LIMIT + 10} client={client} />);
    const list = await screen.findByRole('list', { name: 'Wallet history' });
    const balances = () =>
      within(list)
        .queryAllByText(/^Balance ₹/)
        .map((b) => b.textContent);
    expect(balances()).toHaveLength(HISTORY_LIMIT);
    expect(state.asked[0]).toMatchObject({ limit: HISTORY_LIMIT + 1, offset: 0 });

    // Set after the first page has loaded, so it is the second page that fails.
    state.failNext = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Show more wallet activity' }));
      expect(await screen.findByRole('alert')).toBeTruthy();
      expect(logged).toHaveBeenCalledWith('[Wallet] history: ledger read failed', 'down');
    } finally {
      // Restored even when an expectation above fails, so the silenced console does not leak into
      // other tests.
      logged.mockRestore();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(balances()).toHaveLength(HISTORY_LIMIT + 10));
    // The oldest credit leaves ₹1: the balance runs on across the pages.
    expect(balances().at(-1)).toBe(`Balance ${formatMoney(1)}`);
    // The second page brought 10 rows, fewer than the 51 asked for, so nothing is left to load.
    expect(screen.queryByRole('button', { name: /wallet activity|Try again/ })).toBeNull();
  });
});
