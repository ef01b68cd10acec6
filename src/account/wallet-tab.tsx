/*
 * Brings together the balance card, the "Add Money" sheet and the wallet history. The balance
 * belongs to the parent: a settled top-up closes the sheet, may set a short notice, and calls
 * `reload`. The new balance then comes back through `data` and makes the history read itself
 * again.
 */
import { useEffect, useState } from 'react';
import { Plus } from 'lucide-react';
import { payerName, invoiceRecipient } from '../catalog/order-rules.ts';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import type { AccountData } from './account-form.ts';
import { WalletHistoryList } from './wallet-history-list.tsx';
import { WalletTopupSheet } from './wallet-topup-sheet.tsx';
import type { TopupOutcome } from './wallet-topup.ts';
import { formatMoney } from '../../common/core/format.ts';

export interface WalletTabProps {
  client: BackendClient;
  /**
   * When absent, it is not passed on and the sheet uses its own default.
   */
  api?: ServiceApi;
  data: AccountData;
  reload: () => Promise<void>;
}

const NOTICE_MS = 3000;

/** The balance, "Add Money", and every credit and debit of the wallet. */
export function WalletTab({ client, api, data, reload }: WalletTabProps) {
  const [adding, setAdding] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), NOTICE_MS);
    // A new notice cancels the timer of the one before and so gets its full three seconds;
    // unmounting cancels it too.
    return () => clearTimeout(t);
  }, [notice]);

  const account = data.account;
  // The account's phone goes before the profile's. A missing email or phone becomes an empty
  // string.
  const prefill = {
    name: payerName(data.profile?.full_name, null),
    email: invoiceRecipient(data.profile?.contact_email, account?.email, appConfig.phoneEmailDomain) ?? '',
    contact: account?.phone ?? data.profile?.phone ?? '',
  };

  // The sheet keeps refused and untaken payments to itself, so what arrives here is credited or
  // pending.
  const settled = (outcome: TopupOutcome) => {
    // Closes through the state directly, because the sheet's own `close` does nothing while its
    // payment is still marked busy.
    setAdding(false);
    if (outcome.kind === 'credited') setNotice(`${formatMoney(outcome.amount)} added to your wallet`);
    else if (outcome.kind === 'pending') setNotice(outcome.message);
    // A credited top-up changes the balance, and with it the history below.
    void reload();
  };

  // Without an account the button is disabled and the history is not rendered, as it needs the
  // account's id.
  return (
    <div className="m-4 space-y-4">
      <div className="rounded-2xl bg-gradient-to-br from-green-700 to-emerald-600 p-5 text-white shadow">
        <p className="text-sm text-green-50">Available Balance</p>
        <p className="mt-1 text-3xl font-bold" data-testid="wallet-balance">
          {formatMoney(data.balance)}
        </p>
        <button
          type="button"
          onClick={() => setAdding(true)}
          disabled={!account}
          className="mt-4 inline-flex min-h-11 items-center gap-1 rounded-lg bg-white px-4 font-semibold text-green-800 disabled:opacity-60"
        >
          <Plus size={18} aria-hidden="true" /> Add Money
        </button>
      </div>
      {notice && (
        <p role="status" className="rounded-lg bg-green-50 px-3 py-2 text-sm text-green-900">
          {notice}
        </p>
      )}
      <section>
        <h2 className="mb-2 font-bold text-gray-900">Wallet History</h2>
        {account && <WalletHistoryList client={client} userId={account.id} balance={data.balance} />}
      </section>
      <WalletTopupSheet
        open={adding}
        onClose={() => setAdding(false)}
        prefill={prefill}
        onSettled={settled}
        client={client}
        {...(api ? { api } : {})}
      />
    </div>
  );
}
