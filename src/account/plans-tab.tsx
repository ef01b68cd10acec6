import { useEffect, useState } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import { twoDecimals } from '../../common/catalog/money.ts';
import type { AccountData } from './account-form.ts';
import { PauseCalendarDialog } from './pause-calendar-dialog.tsx';
import { VacationDialog } from './vacation-dialog.tsx';
import { VacationList } from './vacation-list.tsx';

export interface PlansTabProps {
  client: BackendClient;
  api?: ServiceApi;
  data: AccountData;
  trialDays: number;
  reload: () => Promise<void>;
}

const mediumDate = (day: string) => new Date(`${day}T00:00:00`).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** The active plans, each with the way into its skip calendar. */
export function PlansTab({ client, api, data, trialDays, reload }: PlansTabProps) {
  const [chosenId, setChosenId] = useState<string | null>(null);
  const chosen = data.plans.find((p) => p.id === chosenId) ?? null;
  const [vacationOpen, setVacationOpen] = useState(false);
  const [vacations, setVacations] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), 3000);
    return () => clearTimeout(t);
  }, [notice]);
  const vacationChanged = (message: string) => {
    setNotice(message);
    setVacations((n) => n + 1);
    void reload();
  };

  return (
    <section className="m-4 rounded-2xl bg-white p-4 shadow-sm">
      <div className="mb-3 flex items-center justify-between gap-2">
        <h2 className="font-bold text-gray-900">Active Subscriptions</h2>
        {data.plans.length > 0 && (
          <button
            type="button"
            onClick={() => setVacationOpen(true)}
            className="min-h-10 rounded-lg border border-green-700 px-3 text-sm font-semibold text-green-800"
          >
            Vacation
          </button>
        )}
      </div>
      {notice && (
        <p role="status" className="mb-3 rounded-lg bg-green-50 px-3 py-2 text-sm text-green-900">
          {notice}
        </p>
      )}
      {data.account && (
        <div className="mb-3">
          <VacationList client={client} {...(api ? { api } : {})} userId={data.account.id} refreshKey={vacations} onCancelled={vacationChanged} />
        </div>
      )}
      {data.plans.length === 0 ? (
        <div className="py-6 text-center">
          <p className="font-medium text-gray-800">No active plans</p>
          <p className="text-sm text-gray-600">Subscribe to a plan to see it here</p>
        </div>
      ) : (
        <ul className="space-y-3">
          {data.plans.map((p) => (
            <li key={p.id} data-testid="plan" className="rounded-xl border border-gray-200 p-3">
              <div className="flex items-start justify-between gap-2">
                <div>
                  <p className="font-semibold text-gray-900">{p.product_name}</p>
                  <p className="text-sm text-gray-600">{p.duration === 'week' ? `${trialDays}-Day Free Trial` : 'Monthly Subscription'}</p>
                </div>
                <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-800">active</span>
              </div>
              <dl className="mt-2 grid grid-cols-3 gap-2 text-xs">
                <div>
                  <dt className="text-gray-500">Start Date</dt>
                  <dd className="font-medium text-gray-900">{mediumDate(p.start_date)}</dd>
                </div>
                <div>
                  <dt className="text-gray-500">End Date</dt>
                  <dd className="font-medium text-gray-900">{mediumDate(p.end_date)}</dd>
                </div>
                <div>
                  <dt className="text-gray-500">Price</dt>
                  <dd className="font-medium text-gray-900">₹{twoDecimals(Number(p.price))}</dd>
                </div>
              </dl>
              <button type="button" onClick={() => setChosenId(p.id)} className="mt-3 w-full rounded-lg bg-green-700 py-2 text-sm font-semibold text-white">
                Manage Dates
              </button>
            </li>
          ))}
        </ul>
      )}
      {data.account && chosen && (
        <PauseCalendarDialog
          open
          client={client}
          {...(api ? { api } : {})}
          subscription={chosen}
          userId={data.account.id}
          onClose={() => {
            setChosenId(null);
            void reload();
          }}
        />
      )}
      <VacationDialog
        open={vacationOpen}
        onClose={() => setVacationOpen(false)}
        {...(api ? { api } : {})}
        onTaken={(taken) => {
          setVacationOpen(false);
          const days = taken.plans.reduce((n, p) => n + p.days.length, 0);
          vacationChanged(`Vacation set: ${days} deliver${days === 1 ? 'y' : 'ies'} skipped, ₹${twoDecimals(taken.refund)} refunded to your wallet.`);
        }}
      />
    </section>
  );
}
