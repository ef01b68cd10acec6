/*
 * Shows the log of console actions, one page at a time, with older pages fetched on request. The
 * first page comes from the console read hook and later ones collect in local state; both are
 * joined into one list at render. The last entry of that list is the cursor for the next request,
 * so pages must stay in the order they were loaded. Entries are turned into readable text by a
 * table of action names and a function that describes the subject.
 */
import { useState } from 'react';
import type { AuditEntry } from '../../common/api/console.ts';
import { longDateTime } from '../account/order-status.ts';
import { formatMoney, orderTitle } from '../../common/core/format.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { serviceApi } from '../backend/service-api.ts';
import { ConsoleFrame, ConsoleGate } from './console-frame.tsx';
import { actionError, useConsoleRead } from './use-console-read.ts';

/**
 * One answer of the audit endpoint; more tells whether entries older than this page exist.
 */
interface AuditPage {
  entries: AuditEntry[];
  more: boolean;
}

/**
 * An action without a line here is shown by its raw name, so a new server action still appears in
 * the list.
 */
const actionText: Record<string, string> = {
  'order.processing': 'Started processing an order',
  'order.out_for_delivery': 'Sent an order out for delivery',
  'order.delivered': 'Delivered an order with its PIN',
  'order.wrong_pin': 'Gave a wrong PIN',
  'order.cash_collected': 'Recorded cash collected',
  'delivery.refund': 'Refunded a missed delivery',
  'delivery.redelivery': 'Set a redelivery',
  'support.reply': 'Replied to a customer',
  'payment.settled': 'Settled a payment',
};

/**
 * Details are untyped, so the value is converted and then checked. 70 and "70" both give 70, while
 * a missing key gives NaN and so null; zero and negative amounts also give null, which leaves the
 * amount out.
 */
const amountIn = (details: Record<string, unknown>, key: string) => {
  const n = Number(details[key]);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** What an entry was done to, in the words the other screens use: an order's number, an amount. */
export function auditSubject(e: Pick<AuditEntry, 'action' | 'subject' | 'details'>): string {
  if (e.action.startsWith('order.')) {
    // The amount is read only for collected cash; other order actions show just the order's title,
    // even if their details hold an amount.
    const cash = e.action === 'order.cash_collected' ? amountIn(e.details, 'amount') : null;
    return orderTitle(e.subject) + (cash ? ` · ${formatMoney(cash)}` : '');
  }
  if (e.action === 'payment.settled') {
    const credited = amountIn(e.details, 'credited');
    return `Payment ${e.subject}` + (credited ? ` · ${formatMoney(credited)} to the wallet` : '');
  }
  // Other actions show the subject exactly as stored, as with acct-1 for a support reply.
  return e.subject;
}

function AuditScreenBody() {
  const first = useConsoleRead<AuditPage>('/api/console/audit');
  const [older, setOlder] = useState<AuditPage[]>([]);
  const [error, setError] = useState<string | null>(null);
  // First page, then older pages in loading order, which keeps the last element the oldest one
  // loaded.
  const entries = [...(first.data?.entries ?? []), ...older.flatMap((p) => p.entries)];
  // The page loaded last decides. If the first page said true and the one after it says false, the
  // button for older actions disappears; before any older page is loaded, the first page's flag
  // counts.
  const more = (older.at(-1) ?? first.data)?.more ?? false;

  async function loadOlder() {
    setError(null);
    // The non-null assertion relies on the button being shown only when a page reported more,
    // which presumes that page had at least one entry.
    const { data: page, error } = await serviceApi.get<AuditPage>(`/api/console/audit?before=${entries.at(-1)!.id}`);
    if (error) setError(actionError(error));
    else setOlder((p) => [...p, page]);
  }

  return (
    <ConsoleFrame title="Audit">
      <p className="mt-1 text-sm text-gray-700">Every console action: who did it and when.</p>
      {first.error && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {first.error}
        </p>
      )}
      {first.loading && !first.data && <LoadingStatus label="Loading the audit" />}
      {first.data && entries.length === 0 && <p className="mt-6 text-center text-gray-600">No actions yet.</p>}
      <ol className="mt-4 divide-y divide-gray-200 rounded-xl bg-white shadow-sm">
        {entries.map((e) => (
          <li key={e.id} className="px-3 py-2 text-sm">
            <p className="font-semibold text-gray-900">{actionText[e.action] ?? e.action}</p>
            <p className="text-gray-700">
              {e.operatorName} · {longDateTime(e.createdAt)}
            </p>
            <p className="break-all text-xs text-gray-600">{auditSubject(e)}</p>
          </li>
        ))}
      </ol>
      {more && (
        <button
          type="button"
          onClick={loadOlder}
          className="mt-3 min-h-11 rounded-lg border border-gray-300 bg-white px-4 text-sm font-semibold"
        >
          Older actions
        </button>
      )}
      {error && (
        <p role="alert" className="mt-2 text-sm text-red-800">
          {error}
        </p>
      )}
    </ConsoleFrame>
  );
}

export default function AuditScreen() {
  return (
    <ConsoleGate title="Audit">
      <AuditScreenBody />
    </ConsoleGate>
  );
}
