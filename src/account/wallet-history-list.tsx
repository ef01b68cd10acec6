import { useEffect, useState } from 'react';
import { ArrowDownLeft, ArrowUpRight } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { walletReasonLabel, withRunningBalance, type WalletHistoryEntry } from './wallet-history.ts';
import { formatMoment, formatMoney, normalizeOrderNumbers } from '../../common/core/format.ts';

export interface WalletHistoryListProps {
  userId: string;
  /** The wallet's balance now; the list is read again whenever it changes. */
  balance: number;
  client?: Pick<BackendClient, 'queryMaybeOne' | 'queryRows'>;
}

export const HISTORY_LIMIT = 50;

/** Every credit and debit of the wallet, newest first, with the running balance. */
export function WalletHistoryList({ userId, balance, client = backend }: WalletHistoryListProps) {
  const [entries, setEntries] = useState<WalletHistoryEntry[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      const wallet = await client.queryMaybeOne('user_wallets', {
        columns: ['id', 'balance'],
        filters: [{ column: 'user_id', op: 'eq', value: userId }],
      });
      if (!live) return;
      if (wallet.error) {
        console.error('[Wallet] history: wallet read failed', wallet.error.message);
        setFailed(true);
        return;
      }
      if (!wallet.data) {
        setEntries([]);
        return;
      }
      const rows = await client.queryRows('wallet_transactions', {
        filters: [{ column: 'wallet_id', op: 'eq', value: wallet.data.id }],
        order: { column: 'created_at', ascending: false },
        limit: HISTORY_LIMIT,
      });
      if (!live) return;
      if (rows.error) {
        console.error('[Wallet] history: ledger read failed', rows.error.message);
        setFailed(true);
        return;
      }
      setFailed(false);
      // The balance read with the ledger, so both describe the same moment.
      setEntries(withRunningBalance(rows.data ?? [], Number(wallet.data.balance)));
    })();
    return () => {
      live = false;
    };
  }, [client, userId, balance]);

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
    </ul>
  );
}
