import { useEffect, useEffectEvent, useState } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import type { AccountData } from './account-form.ts';
import { PauseCalendarDialog } from './pause-calendar-dialog.tsx';
import { VacationDialog } from './vacation-dialog.tsx';
import { VacationList } from './vacation-list.tsx';
import { Link } from 'react-router';
import { paths } from '../core/paths.ts';
import { isServiceUnavailable, serviceApi } from '../backend/service-api.ts';
import {
  quantityLabel,
  renewalNoticeText,
  shortDeliveryDay,
  renewalOutcomeText,
  scheduleLabel,
} from '../../common/account/schedule-rules.ts';
import { readUpcoming, renewPlan, setAutoRenew, type PlanCard } from './standing-api.ts';
import { WalletTopupSheet } from './wallet-topup-sheet.tsx';
import { vacationSetText } from './plan-money.ts';
import { formatDay, formatMoney } from '../../common/core/format.ts';
import { planName } from '../../common/core/business-facts.ts';

export interface PlansTabProps {
  client: BackendClient;
  api?: ServiceApi;
  data: AccountData;
  trialDays: number;
  reload: () => Promise<void>;
}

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
  const service = api ?? serviceApi;
  const [cards, setCards] = useState<PlanCard[]>([]);
  const [balance, setBalance] = useState(0);
  const [renewing, setRenewing] = useState<PlanCard | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const readCards = async () => {
    const { data: up, error } = await readUpcoming(service);
    // The cards still show the plans themselves; only the renewal lines wait for the service.
    if (error) {
      if (!isServiceUnavailable(error)) console.error('Error loading plan renewals:', error.message);
      return;
    }
    setCards(up.plans);
    setBalance(up.balance);
  };
  // Another service, or a plan bought or ended, reads the renewal lines again; nothing else does.
  const onPlans = useEffectEvent(() => void readCards());
  useEffect(() => onPlans(), [service, data.plans.length]);
  const cardOf = (id: string) => cards.find((c) => c.id === id);
  const ended = cards.filter((c) => c.renewalOutcome === 'wallet_too_low' && !data.plans.some((p) => p.id === c.id));
  async function renew(card: PlanCard) {
    setProblem(null);
    const { data: r, error } = await renewPlan(service, card.id);
    if (error) return setProblem(error.message || 'Could not renew the plan');
    setNotice(
      `${card.productName} renewed from ${shortDeliveryDay(r.subscription.start_date)}: ${formatMoney(r.charged)} paid from your wallet.`,
    );
    await reload();
    await readCards();
  }
  async function toggleRenew(card: PlanCard) {
    setProblem(null);
    const { error } = await setAutoRenew(service, card.id, !card.autoRenew);
    if (error) return setProblem(error.message || 'Could not change renewal');
    await readCards();
  }
  const renewOrTopUp = (card: PlanCard) => {
    if (card.renewal && !card.renewal.covered) setRenewing(card);
    else void renew(card);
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
      {problem && (
        <p role="alert" className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {problem}
        </p>
      )}
      {(data.plans.length > 0 || ended.length > 0) && (
        <Link
          to={paths.upcomingDeliveries}
          className="mb-3 flex min-h-11 items-center justify-center rounded-lg border border-green-700 text-sm font-semibold text-green-800"
        >
          Upcoming deliveries
        </Link>
      )}
      {ended.map((c) => (
        <div key={c.id} data-testid="ended-plan" className="mb-3 rounded-xl border border-amber-300 bg-amber-50 p-3">
          <p className="font-semibold text-gray-900">{c.productName}</p>
          <p className="text-sm text-amber-900">{renewalOutcomeText(c.renewalOutcome, c.renewalPrice, formatMoney)}</p>
          <button
            type="button"
            onClick={() => renewOrTopUp(c)}
            className="mt-2 min-h-10 w-full rounded-lg bg-green-700 text-sm font-semibold text-white"
          >
            {c.renewal && !c.renewal.covered ? 'Top up and renew' : 'Renew now'}
          </button>
        </div>
      ))}
      {data.account && (
        <div className="mb-3">
          <VacationList
            client={client}
            {...(api ? { api } : {})}
            userId={data.account.id}
            refreshKey={vacations}
            onCancelled={vacationChanged}
          />
        </div>
      )}
      {data.plans.length === 0 && ended.length > 0 ? null : data.plans.length === 0 ? (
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
                  <p className="text-sm text-gray-600">{planName(p.duration, trialDays)}</p>
                  {cardOf(p.id) && (
                    <p className="text-sm text-gray-800" data-testid="plan-schedule">
                      {scheduleLabel(cardOf(p.id)!.schedule)} · {quantityLabel(cardOf(p.id)!.quantity)}
                    </p>
                  )}
                </div>
                <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-800">active</span>
              </div>
              <dl className="mt-2 grid grid-cols-3 gap-2 text-xs">
                <div>
                  <dt className="text-gray-500">Start Date</dt>
                  <dd className="font-medium text-gray-900">{formatDay(p.start_date)}</dd>
                </div>
                <div>
                  <dt className="text-gray-500">End Date</dt>
                  <dd className="font-medium text-gray-900">{formatDay(p.end_date)}</dd>
                </div>
                <div>
                  <dt className="text-gray-500">Price</dt>
                  <dd className="font-medium text-gray-900">{formatMoney(Number(p.price))}</dd>
                </div>
              </dl>
              {cardOf(p.id) && <PlanRenewal card={cardOf(p.id)!} onToggle={toggleRenew} onRenew={renewOrTopUp} />}
              <button
                type="button"
                onClick={() => setChosenId(p.id)}
                className="mt-3 w-full rounded-lg bg-green-700 py-2 text-sm font-semibold text-white"
              >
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
      {renewing && (
        <WalletTopupSheet
          open
          onClose={() => setRenewing(null)}
          prefill={{ name: data.profile?.full_name ?? '', email: data.account?.email ?? '', contact: data.profile?.phone ?? '' }}
          suggestedAmount={renewing.renewal ? renewing.renewal.price - balance : 0}
          {...(api ? { api } : {})}
          client={client}
          onSettled={(outcome) => {
            const card = renewing;
            setRenewing(null);
            if (outcome.kind === 'credited') void renew(card);
            else setNotice(outcome.kind === 'pending' ? outcome.message : 'Top-up not completed');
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
          vacationChanged(vacationSetText(days, taken.refund, taken.cashReduction));
        }}
      />
    </section>
  );
}

interface PlanRenewalProps {
  card: PlanCard;
  onToggle: (card: PlanCard) => void;
  onRenew: (card: PlanCard) => void;
}

/** The renewal part of a plan card: the choice to renew from the wallet, and the notice near the end. */
function PlanRenewal({ card, onToggle, onRenew }: PlanRenewalProps) {
  if (!card.renewal && !card.renewedBy) return null;
  if (card.renewedBy) return <p className="mt-2 text-sm text-green-800">Renewed from your wallet</p>;
  const quote = card.renewal!;
  return (
    <div className="mt-2 space-y-2">
      <label className="flex min-h-10 items-center justify-between gap-2 text-sm text-gray-900">
        Renew from wallet at the end
        <input
          type="checkbox"
          role="switch"
          checked={card.autoRenew}
          onChange={() => onToggle(card)}
          className="h-5 w-5 accent-green-700"
        />
      </label>
      {card.renewalNotice && (
        <div
          data-testid="renewal-notice"
          className={`rounded-lg px-3 py-2 text-sm ${quote.covered ? 'bg-green-50 text-green-900' : 'bg-amber-50 text-amber-900'}`}
        >
          <p>{renewalNoticeText(quote, card.autoRenew, formatMoney)}</p>
          {(!card.autoRenew || !quote.covered) && (
            <button
              type="button"
              onClick={() => onRenew(card)}
              className="mt-2 min-h-10 w-full rounded-lg border border-green-700 font-semibold text-green-800"
            >
              {quote.covered ? 'Renew now' : 'Top up and renew'}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
