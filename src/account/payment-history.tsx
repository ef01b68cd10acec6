import { useCallback } from 'react';
import { ReceiptText } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { paymentTone, type PaymentTone } from './order-status.ts';
import { paymentLines, paymentMethodLabel, tookMoney, type PaymentKind, type PaymentRow } from './payment-lines.ts';
import { shortDeliveryDay } from '../../common/account/schedule-rules.ts';
import { StatusIcon } from './status-icon.tsx';
import { formatMoment, formatMoney, orderTitle } from '../../common/core/format.ts';
import { useLoad } from '../ui/use-load.ts';

export interface PaymentHistoryProps {
  client?: BackendClient;
}

type Payment = PaymentRow & { kind: PaymentKind; title?: string };

const tones: Record<PaymentTone, { icon: 'done' | 'stopped' | 'waiting'; iconClass: string; badge: string }> = {
  success: { icon: 'done', iconClass: 'text-green-600', badge: 'bg-green-100 text-green-800' },
  stopped: { icon: 'stopped', iconClass: 'text-red-600', badge: 'bg-red-100 text-red-800' },
  waiting: { icon: 'waiting', iconClass: 'text-yellow-600', badge: 'bg-yellow-100 text-yellow-800' },
  neutral: { icon: 'waiting', iconClass: 'text-gray-500', badge: 'bg-gray-100 text-gray-700' },
};

const base = ['id', 'payment_id', 'total', 'status', 'payment_method', 'created_at'];
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Every order, booking and wallet top-up as a payment, newest first: what was paid, how, and when. */
export function PaymentHistory({ client = backend }: PaymentHistoryProps) {
  const read = useCallback(async () => {
    let list: Payment[] = [];
    try {
      const account = await client.fetchCurrentUser();
      if (account) {
        const own = {
          filters: [{ column: 'user_id', op: 'eq' as const, value: account.id }],
          order: { column: 'created_at', ascending: false },
        };
        const [orders, laundry, topups, addOns, renewals] = await Promise.all([
          client.queryRows('orders', { ...own, columns: [...base, 'wallet_used', 'amount_due', 'cash_waived'] }),
          client.queryRows('laundry_orders', { ...own, columns: base }),
          // Money added to the wallet is a payment too; only credited top-ups took money.
          client.queryRows('wallet_topups', {
            ...own,
            filters: [...own.filters, { column: 'status', op: 'eq' as const, value: 'credited' }],
            columns: ['id', 'amount', 'payment_id', 'created_at'],
          }),
          client.queryRows('subscription_addons', {
            ...own,
            columns: [
              'id',
              'product_name',
              'quantity',
              'delivery_date',
              'amount',
              'payment_method',
              'status',
              'payment_id',
              'refunded',
              'created_at',
            ],
            limit: 100,
          }),
          // A month renewed from the wallet is paid like an order.
          client.queryRows('user_subscriptions', {
            ...own,
            filters: [...own.filters, { column: 'renewed_from', op: 'gt' as const, value: '' }],
            columns: ['id', 'product_name', 'price', 'created_at'],
            limit: 100,
          }),
        ]);
        if (addOns.error) console.error('Error loading payments:', addOns.error.message);
        if (renewals.error) console.error('Error loading payments:', renewals.error.message);
        if (orders.error) console.error('Error loading payments:', orders.error.message);
        if (laundry.error) console.error('Error loading payments:', laundry.error.message);
        if (topups.error) console.error('Error loading payments:', topups.error.message);
        list = [
          ...((orders.data ?? []) as unknown as PaymentRow[]).map((p) => ({ ...p, kind: 'regular' as const })),
          ...((laundry.data ?? []) as unknown as PaymentRow[]).map((p) => ({ ...p, kind: 'laundry' as const })),
          ...(topups.data ?? []).map((t) => ({
            id: t.id,
            payment_id: t.payment_id ?? null,
            total: Number(t.amount),
            status: 'completed',
            payment_method: 'razorpay',
            created_at: t.created_at,
            kind: 'topup' as const,
          })),
          ...(addOns.data ?? []).map((a) => ({
            id: a.id,
            payment_id: a.payment_id ?? null,
            total: Number(a.amount),
            status: a.status,
            payment_method: a.payment_method,
            refunded: Number(a.refunded),
            created_at: a.created_at,
            kind: 'addon' as const,
            title: `Add-on: ${a.product_name} × ${a.quantity} for ${shortDeliveryDay(a.delivery_date)}`,
          })),
          ...(renewals.data ?? []).map((r) => ({
            id: r.id,
            payment_id: null,
            total: Number(r.price),
            status: 'completed',
            payment_method: 'wallet',
            created_at: r.created_at,
            kind: 'renewal' as const,
            title: `Plan renewal: ${r.product_name}`,
          })),
        ]
          .filter(tookMoney)
          .sort((a, b) => (new Date(b.created_at).getTime() || 0) - (new Date(a.created_at).getTime() || 0));
      }
    } catch (failure) {
      console.error('Error loading payments:', failure);
    }
    return list;
  }, [client]);
  const { data: payments, loading } = useLoad(read, { initial: [] as Payment[] });

  if (loading) {
    return <LoadingStatus label="Loading payments" />;
  }
  if (payments.length === 0) {
    return (
      <div className="mx-4 my-4 flex flex-col items-center rounded-xl bg-white px-4 py-12 text-center shadow-sm">
        <ReceiptText aria-hidden="true" className="h-14 w-14 text-gray-300" />
        <p className="mt-3 text-gray-700">No payment history yet</p>
      </div>
    );
  }
  return (
    <div className="mx-auto w-full max-w-3xl px-4 py-4">
      <h2 className="mb-3 text-lg font-bold text-gray-900">Payment History</h2>
      <ul className="space-y-3">
        {payments.map((p) => {
          const tone = tones[paymentTone(p.status)];
          const lines = paymentLines(p, p.kind);
          return (
            <li key={`${p.kind}-${p.id}`} data-testid="payment-card" className="flex gap-3 rounded-xl bg-white p-4 shadow-sm">
              <StatusIcon group={tone.icon} className={`mt-0.5 h-6 w-6 shrink-0 ${tone.iconClass}`} />
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-center gap-2">
                  <p className="font-semibold text-gray-900">{p.title ?? (p.kind === 'topup' ? 'Wallet top-up' : orderTitle(p.id))}</p>
                  <span data-testid="payment-status" className={`rounded-full px-2 py-0.5 text-xs font-semibold ${tone.badge}`}>
                    {capitalised(p.status ?? '')}
                  </span>
                </div>
                <p className="text-xs font-medium text-gray-700">{paymentMethodLabel(p, p.kind)}</p>
                {p.payment_id && <p className="truncate text-xs text-gray-600">Payment ID: {p.payment_id}</p>}
                <p className="text-xs text-gray-600">{formatMoment(p.created_at)}</p>
                {lines.map((l) => (
                  <p key={l} className="text-xs text-gray-800">
                    {l}
                  </p>
                ))}
              </div>
              <p className={`shrink-0 font-bold ${lines[0] === 'Not charged' ? 'text-gray-500 line-through' : 'text-gray-900'}`}>
                {formatMoney(p.total)}
              </p>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
