/*
 * Shows the signed-in customer's account under a row of tabs, with one load feeding the Profile,
 * Wallet and Plans tabs. That load reads the user first, then the profile, wallet and running
 * plans by the user's id, and puts the results into shared state. Those three tabs get the state
 * as props together with a reload function to call after a change. The Address, Orders and
 * Payments tabs get only the client, and their code is fetched when first shown. Loads pass
 * through a queue, on mount and each time the page becomes visible again.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Link, useLocation, useSearchParams } from 'react-router';
import { ArrowLeft, CalendarCheck, CircleCheck, CreditCard, MapPin, Package, User, Wallet } from 'lucide-react';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import { readFreeTrialLength } from '../catalog/catalog-reads.ts';
import { localToday } from '../../common/catalog/calendar-days.ts';
import { DEFAULT_FREE_TRIAL_DAYS } from '../../common/core/settings-rules.ts';
import { formFrom, type AccountData, type AccountForm } from './account-form.ts';
import { ProfileTab } from './profile-tab.tsx';
import { PlansTab } from './plans-tab.tsx';
import { WalletTab } from './wallet-tab.tsx';
import { orderTitle } from '../../common/core/format.ts';
import { useLoad } from '../ui/use-load.ts';

// The embedded tabs are screens of their own; each loads only when its tab is shown.
const AddressList = lazy(() => import('../address/address-list.tsx').then((m) => ({ default: m.AddressList })));
/**
 * lazy needs a module with a default export. The orders screen has one, while the address list and
 * the payment history are named exports and are wrapped into that shape.
 */
const Orders = lazy(() => import('./orders-screen.tsx'));
const Payments = lazy(() => import('./payment-history.tsx').then((m) => ({ default: m.PaymentHistory })));

export interface AccountScreenProps {
  client?: BackendClient;
  api?: ServiceApi;
}

/**
 * The order here is the order of the buttons, and each key is also the visible label. The tab bar
 * is laid out in six columns, so another entry needs that class changed too. The const assertion
 * keeps the keys as literals for the type below.
 */
const tabs = [
  { key: 'Profile', icon: User },
  { key: 'Address', icon: MapPin },
  { key: 'Orders', icon: Package },
  { key: 'Wallet', icon: Wallet },
  { key: 'Plans', icon: CalendarCheck },
  { key: 'Payments', icon: CreditCard },
] as const;
type Tab = (typeof tabs)[number]['key'];

/** "My Account": profile, addresses, orders, wallet, plans and payments under six tabs. */
export default function AccountScreen({ client = backend, api }: AccountScreenProps) {
  // A visitor who opened the account signed out (the menu's or the header's "Account") comes
  // back to it after signing in.
  useRequiredSignIn();
  const [params] = useSearchParams();
  // The checkout lands here after an order: the customer is told that it worked, and which one.
  const placedOrder = (useLocation().state as { placedOrder?: unknown } | null)?.placedOrder;
  // Only the first render reads the address bar: ?tab=payment-history opens Payments, and another
  // value or none opens Profile. Later clicks change this state alone and leave the URL as it is.
  const [tab, setTab] = useState<Tab>(params.get('tab') === 'payment-history' ? 'Payments' : 'Profile');
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<AccountData>({ account: null, profile: null, balance: 0, plans: [] });
  const [form, setForm] = useState<AccountForm>({ name: '', secondaryPhone: '', contactEmail: '' });

  // The default trial length is the initial value for the Plans tab. The callback is memoised so
  // that the read function changes only with the client.
  const trialDays = useLoad(
    useCallback(() => readFreeTrialLength(client), [client]),
    { initial: DEFAULT_FREE_TRIAL_DAYS },
  ).data;

  // Reads run in sequence because the later ones filter by the account's id. State is set only at
  // the end, so the tabs keep the previous data while a reload is running.
  const loadOnce = useCallback(async () => {
    setLoading(true);
    // A failed user read counts as signed out: it becomes null, and nothing below is queried or
    // created.
    const account = await client.fetchCurrentUser().catch(() => null);
    if (!account) return;
    const own = [{ column: 'user_id', op: 'eq' as const, value: account.id }];
    const profile = await client.queryMaybeOne('user_profiles', { filters: own });
    if (profile.error) console.error('Error loading profile:', profile.error.message);
    let wallet = (await client.queryMaybeOne('user_wallets', { filters: own })).data;
    // A customer without a wallet row gets one with balance 0. If the insert returns no row,
    // wallet stays null and the balance is shown as 0.
    if (!wallet) {
      const made = await client.insertRows('user_wallets', { user_id: account.id, balance: 0 });
      wallet = made.data?.[0] ?? null;
    }
    // The end date is compared inclusively with the local day, so a plan ending today is still
    // listed and one that ended yesterday is not, even if its status is still active.
    const plans = await client.queryRows('user_subscriptions', {
      filters: [...own, { column: 'status', op: 'eq', value: 'active' }, { column: 'end_date', op: 'gte', value: localToday() }],
      order: { column: 'created_at', ascending: false },
    });
    if (plans.error) console.error('Error loading subscriptions:', plans.error.message);
    setData({ account, profile: profile.data, balance: Number(wallet?.balance ?? 0), plans: plans.data ?? [] });
    setForm(formFrom(profile.data, account, appConfig.phoneEmailDomain));
    setLoading(false);
  }, [client]);

  // Loads run one after another, so two of them never both find the wallet missing.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // loadOnce is passed as both handlers so that a load that rejects does not stop the ones queued
  // behind it. The caller gets the promise of its own load and can wait for fresh data.
  const load = useCallback(() => (queue.current = queue.current.then(loadOnce, loadOnce)), [loadOnce]);

  useEffect(() => {
    void load();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void load();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [load]);

  const fallback = (
    <div role="status" className="py-12 text-center text-sm text-gray-600">
      Loading...
    </div>
  );

  return (
    <div className="mx-auto w-full max-w-3xl pb-8">
      <div className="bg-gradient-to-r from-green-700 to-emerald-600 px-4 pt-3 pb-5 text-white">
        <Link to={paths.home} className="inline-flex min-h-9 items-center gap-1 text-sm text-green-50 hover:text-white">
          <ArrowLeft size={16} aria-hidden="true" /> Back to Home
        </Link>
        <h1 className="mt-2 text-2xl font-bold">My Account</h1>
        <p className="text-sm text-green-50">Manage your profile and orders</p>
      </div>

      {typeof placedOrder === 'string' && placedOrder && (
        <div
          role="status"
          className="mx-4 mt-3 flex items-center gap-3 rounded-xl border border-green-200 bg-green-50 px-4 py-3 text-green-900"
        >
          <CircleCheck size={22} aria-hidden="true" className="shrink-0 text-green-700" />
          <p>
            <span className="block font-semibold">Order placed</span>
            <span className="block text-sm">{orderTitle(placedOrder)}</span>
          </p>
        </div>
      )}

      <div role="tablist" aria-label="Account sections" className="sticky top-0 z-20 grid grid-cols-6 border-b border-gray-200 bg-white">
        {tabs.map(({ key, icon: Icon }) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setTab(key)}
            className={`flex flex-col items-center gap-0.5 py-2 text-[11px] font-medium ${tab === key ? 'border-b-2 border-green-700 text-green-800' : 'text-gray-600'}`}
          >
            <Icon size={20} aria-hidden="true" />
            {key}
          </button>
        ))}
      </div>

      <div role="tabpanel" aria-label={tab}>
        {tab === 'Profile' && <ProfileTab client={client} loading={loading} data={data} form={form} setForm={setForm} reload={load} />}
        <Suspense fallback={fallback}>
          {tab === 'Address' && <AddressList client={client} />}
          {tab === 'Orders' && <Orders client={client} />}
          {tab === 'Payments' && <Payments client={client} />}
        </Suspense>
        {tab === 'Wallet' && <WalletTab client={client} api={api} data={data} reload={load} />}
        {tab === 'Plans' && <PlansTab client={client} api={api} data={data} trialDays={trialDays} reload={load} />}
      </div>
    </div>
  );
}
