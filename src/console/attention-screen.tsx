/*
 * Lists payments that need settling and lets an operator credit one to the customer's wallet. The
 * screen body reads the list and renders a card per payment, and the card posts its own settlement
 * and keeps its own busy and error state. On success the card passes a finished sentence up to the
 * body, which shows it as a notice and reads the list again. The server's answer, not local
 * editing, decides which cards remain.
 */
import { formatMoney } from '../../common/core/format.ts';
import { useState } from 'react';
import type { AttentionItem } from '../../common/api/console.ts';
import { longDateTime } from '../account/order-status.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { Notice, useNotice } from '../ui/notice.tsx';
import { serviceApi } from '../backend/service-api.ts';
import { ConsoleFrame, ConsoleGate } from './console-frame.tsx';
import { actionError, useConsoleRead } from './use-console-read.ts';

/**
 * Keyed by the full set of kinds, so a kind added to the shared type fails type checking here
 * until it has a heading.
 */
const kindText: Record<AttentionItem['kind'], string> = {
  unbookedLaundry: 'Laundry paid, no booking made',
  paidButNotConfirmed: 'Order paid after it was cancelled',
  uncreditedTopup: 'Wallet top-up paid, wallet not credited',
};

interface AttentionCardProps {
  item: AttentionItem;
  /** Called with what was done; a settled payment leaves the list. */
  onSettled: (done: string) => void;
}

/**
 * Amounts on the item are in paise and are divided by 100 for display, so 15000 is shown as 150
 * rupees. The settlement's credited figure goes to the formatter undivided, as it is already in
 * rupees.
 */
function AttentionCard({ item, onSettled }: AttentionCardProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function settle() {
    setBusy(true);
    setError(null);
    // Only the payment id is sent; the amount in the success message comes from the reply. The
    // error named here is the call's result and hides the state variable of the same name inside
    // this function.
    const { data, error } = await serviceApi.post<{ settlement: { credited: number } }>('/api/console/attention/settle', {
      paymentId: item.paymentId,
    });
    setBusy(false);
    // A refusal stays on this card, beside the button that can try again, and the parent hears
    // only of success.
    if (error) setError(actionError(error));
    else onSettled(`${formatMoney(data.settlement.credited)} credited to ${item.customerName}'s wallet.`);
  }
  return (
    <article aria-label={`${item.customerName}, ${item.paymentId}`} className="rounded-xl border border-gray-200 bg-white p-3 shadow-sm">
      <h3 className="font-bold text-gray-900">{kindText[item.kind]}</h3>
      <p className="text-sm text-gray-800">
        {item.customerName} · <span className="font-semibold">{formatMoney(item.amountPaise / 100)}</span>
      </p>
      <p className="font-mono text-xs text-gray-600">
        {item.paymentId}
        {item.reference ? ` · ${item.reference}` : ''}
      </p>
      {item.paidAt && <p className="text-xs text-gray-600">Paid {longDateTime(item.paidAt)}</p>}
      <button
        type="button"
        disabled={busy}
        onClick={settle}
        className="mt-3 min-h-11 rounded-lg bg-green-700 px-4 text-sm font-semibold text-white disabled:opacity-60"
      >
        Credit {formatMoney(item.amountPaise / 100)} to the wallet
      </button>
      {error && (
        <p role="alert" className="mt-2 rounded-lg bg-red-50 px-2 py-1 text-sm text-red-800">
          {error}
        </p>
      )}
    </article>
  );
}

function AttentionScreenBody() {
  const read = useConsoleRead<{ items: AttentionItem[] }>('/api/console/attention');
  // Falls back to an empty list before the first answer. The empty message also checks that data
  // has arrived, so it doesn't appear while loading.
  const items = read.data?.items ?? [];
  const { notice, show, clear } = useNotice();
  return (
    <ConsoleFrame title="Needs attention">
      <Notice notice={notice} onDismiss={clear} />
      <p className="mt-1 text-sm text-gray-700">
        Money taken with no order, booking or top-up behind it. Settling credits the payment to the customer's wallet.
      </p>
      {read.error && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {read.error}
        </p>
      )}
      {read.loading && !read.data && <LoadingStatus label="Loading payments" />}
      {read.data && items.length === 0 && <p className="mt-6 text-center text-gray-600">Nothing needs attention.</p>}
      <div className="mt-4 grid gap-3 md:grid-cols-2">
        {items.map((i) => (
          <AttentionCard
            key={i.paymentId}
            item={i}
            onSettled={(done) => {
              // The notice belongs to the screen body, so it can still be read after the settled
              // card has left the list.
              show(done, 'done');
              void read.reload();
            }}
          />
        ))}
      </div>
    </ConsoleFrame>
  );
}

/**
 * The read hook sits in the inner component because the gate mounts its children only for an
 * operator. Called here instead, it would run before that check.
 */
export default function AttentionScreen() {
  return (
    <ConsoleGate title="Needs attention">
      <AttentionScreenBody />
    </ConsoleGate>
  );
}
