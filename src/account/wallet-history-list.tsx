/*
 * Shows a customer's wallet entries with the balance after each one. The first read finds the
 * wallet and then its newest page; `withRunningBalance` works backwards from the balance found
 * there. Older pages are fetched on request and kept in `older` together with the first-page
 * object they continue. When the `balance` prop changes, the first page is read again, and older
 * pages tied to the previous object no longer apply.
 */
import { useCallback, useMemo, useState } from 'react';
import { LoadMore } from '../ui/load-more.tsx';
import type { WalletTransaction } from '../../common/core/records.ts';
import { ArrowDownLeft, ArrowUpRight } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { walletReasonLabel, withRunningBalance, type WalletHistoryEntry } from './wallet-history.ts';
import { formatMoment, formatMoney, normalizeOrderNumbers } from '../../common/core/format.ts';
import { useLoad } from '../ui/use-load.ts';

export interface WalletHistoryListProps {
  userId: string;
  /** The wallet's balance now; the list is read again whenever it changes. */
  balance: number;
  client?: Pick<BackendClient, 'queryMaybeOne' | 'queryRows'>;
}

/**
 * Entries added per page. The extra row asked for is not shown from that read; it comes back as
 * the start of the next page, whose offset is the number of rows shown.
 */
export const HISTORY_LIMIT = 50;

/**
 * One reading of the wallet. Its object identity matters: `older.from` is compared with it by
 * reference, so it must be replaced and not changed in place.
 */
interface Ledger {
  walletId: string;
  /**
   * The balance read just before the rows, which the running balances start from; the prop only
   * triggers the reading.
   */
  balance: number;
  rows: WalletTransaction[];
  more: boolean;
}

/** Every credit and debit of the wallet, newest first, with the running balance, a page at a time. */
export function WalletHistoryList({ userId, balance, client = backend }: WalletHistoryListProps) {
  // Covers the older pages alone; a failure of the first page is found in `first.error`.
  const [more, setMore] = useState<{ busy: boolean; failed: boolean }>({ busy: false, failed: false });
  // Older pages read on request, for the first page they continue.
  const [older, setOlder] = useState<{ from: Ledger; rows: WalletTransaction[]; more: boolean } | null>(null);

  const readPage = useCallback(
    (walletId: string, offset: number) =>
      client.queryRows('wallet_transactions', {
        filters: [{ column: 'wallet_id', op: 'eq', value: walletId }],
        order: { column: 'created_at', ascending: false },
        // One row past the page tells whether older entries remain.
        limit: HISTORY_LIMIT + 1,
        offset,
      }),
    [client],
  );

  // The balance is read with the first page, so both describe the same moment; null is no wallet.
  const readFirst = useCallback(async (): Promise<Ledger | null> => {
    const wallet = await client.queryMaybeOne('user_wallets', {
      columns: ['id', 'balance'],
      filters: [{ column: 'user_id', op: 'eq', value: userId }],
    });
    if (wallet.error) {
      console.error('[Wallet] history: wallet read failed', wallet.error.message);
      // Thrown and not returned as null, because null already means the customer has no wallet.
      throw new Error(wallet.error.message);
    }
    if (!wallet.data) return null;
    const rows = await readPage(wallet.data.id, 0);
    if (rows.error) {
      console.error('[Wallet] history: ledger read failed', rows.error.message);
      throw new Error(rows.error.message);
    }
    const page = rows.data ?? [];
    // 51 rows mean 50 shown and more to come; exactly 50 mean the ledger ends here.
    return {
      walletId: wallet.data.id,
      balance: Number(wallet.data.balance),
      rows: page.slice(0, HISTORY_LIMIT),
      more: page.length > HISTORY_LIMIT,
    };
  }, [client, userId, readPage]);
  // Undefined stands for not read yet and null for no wallet, which keeps the loading placeholder
  // apart from the "No wallet activity yet" text.
  const first = useLoad<Ledger | null | undefined>(readFirst, { initial: undefined, reloadOn: balance });
  const failed = first.error !== null;

  // A page read for a ledger since read anew (the balance moved) is dropped.
  const ledger = useMemo(
    () => (first.data && older?.from === first.data ? { ...first.data, rows: older.rows, more: older.more } : first.data),
    [first.data, older],
  );
  // The balances are worked out over all loaded rows from the newest down, so an older page
  // carries on where the one before it ended. Without a wallet the result is an empty list; before
  // the first answer it is null.
  const entries: WalletHistoryEntry[] | null = ledger ? withRunningBalance(ledger.rows, ledger.balance) : ledger === null ? [] : null;

  const loadMore = useCallback(() => {
    // Remembers which first page this read continues. If the ledger is read anew before the answer
    // arrives, `from` no longer matches and the late page is ignored.
    const from = first.data;
    if (!from || !ledger || more.busy) return;
    const shown = ledger.rows;
    setMore({ busy: true, failed: false });
    void readPage(from.walletId, shown.length).then((rows) => {
      if (rows.error) {
        console.error('[Wallet] history: ledger read failed', rows.error.message);
        // `older` stays untouched, so the rows already shown remain and a retry asks for the same
        // offset.
        setMore({ busy: false, failed: true });
        return;
      }
      const page = rows.data ?? [];
      // Offsets count from the newest entry, so one entry added since the last read pushes the
      // 50th shown row to offset 50 and it arrives again. Dropping known ids avoids a doubled row,
      // a duplicate React key and a wrong running balance.
      const seen = new Set(shown.map((r) => r.id));
      setOlder({
        from,
        rows: [...shown, ...page.slice(0, HISTORY_LIMIT).filter((r) => !seen.has(r.id))],
        more: page.length > HISTORY_LIMIT,
      });
      setMore({ busy: false, failed: false });
    });
  }, [first.data, ledger, more.busy, readPage]);

  // Tested before the placeholder, because a failed first read can leave the data undefined and
  // the placeholder would then never go away.
  if (failed) return <p className="py-4 text-sm text-gray-700">Your wallet history could not be loaded. Please try again later.</p>;
  if (!entries)
    return (
      <ul aria-label="Loading wallet history" className="space-y-2">
        {[0, 1, 2].map((i) => (
          <li key={i} className="h-14 animate-pulse rounded-lg bg-gray-100" />
        ))}
      </ul>
    );
  if (entries.length === 0) return <p className="py-4 text-sm text-gray-700">No wallet activity yet.</p>;

  return (
    <ul aria-label="Wallet history" className="divide-y divide-gray-100 rounded-xl border border-gray-200 bg-white">
      {entries.map((e) => {
        // The type alone decides sign, colour and arrow; whatever is not a credit is shown as a
        // deduction.
        const credit = e.type === 'credit';
        return (
          <li key={e.id} className="flex items-center gap-3 px-3 py-3">
            <span
              aria-hidden="true"
              className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full ${credit ? 'bg-green-50 text-green-700' : 'bg-orange-50 text-orange-700'}`}
            >
              {credit ? <ArrowDownLeft size={18} /> : <ArrowUpRight size={18} />}
            </span>
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm font-medium text-gray-900">{walletReasonLabel[e.reason]}</p>
              {/* The description may be long; the moment gets its own line so a phone never cuts it. */}
              <p className="truncate text-xs text-gray-600">{normalizeOrderNumbers(e.description ?? '')}</p>
              <p className="text-xs text-gray-600">{formatMoment(e.created_at)}</p>
            </div>
            <div className="text-right">
              <p className={`text-sm font-semibold ${credit ? 'text-green-700' : 'text-gray-900'}`}>
                {credit ? '+' : '−'}
                {formatMoney(Number(e.amount))}
              </p>
              <p className="text-xs text-gray-600">Balance {formatMoney(e.balanceAfter)}</p>
            </div>
          </li>
        );
      })}
      {ledger?.more && (
        <li className="list-none">
          <LoadMore more={ledger.more} loading={more.busy} failed={more.failed} onMore={loadMore} what="wallet activity" />
        </li>
      )}
    </ul>
  );
}
