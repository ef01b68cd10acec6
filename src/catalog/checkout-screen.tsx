/*
 * Turns the cart into an order: the customer picks a delivery address, may use wallet money, picks
 * a payment method and presses the order button. `loadAddresses` runs on mount and again when the
 * page becomes visible, and sends a visitor without an account to sign in. Amounts are worked out
 * anew on each render, and the same figures go to the bill, the button labels and `placeOrder`.
 * `placeOrder` reports back through the state setters it is given, which drive the error text, the
 * notice of the amount due and the service-unavailable screen. The `selected` and `inFlight` refs
 * carry what callbacks must read without waiting for a render.
 */
import { ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import type { Account, UserAddress } from '../../common/core/records.ts';
import { callService, serviceApi } from '../backend/service-api.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { rememberReturnTo, storageKeys } from '../core/storage-keys.ts';
import { currentDeliveryAddress } from '../address/address-lines.ts';
import { isInServiceZone } from '../../common/address/zones.ts';
import { ActionBar } from './action-bar.tsx';
import { CartTopBar, EmptyCart } from './cart-frame.tsx';
import { useCart } from './cart-store.tsx';
import {
  AddressSection,
  CheckoutBill,
  ItemPicture,
  OrderButton,
  OrderItems,
  PaymentMethodSection,
  SpecialRequests,
  WalletOption,
} from './checkout-parts.tsx';
import { invoiceSenderFor } from './invoice-mail.ts';
import { placeOrder, type PlacementDeps } from './order-placement.ts';
import { checkoutAmounts, onlyTrials, orderButtonLabel, type PaymentMethod } from './order-rules.ts';
import { paymentService } from './payment-service.ts';
import { formatMoney } from '../../common/core/format.ts';
import { endpoints } from '../../common/api/contract.ts';
import { useLoad } from '../ui/use-load.ts';

const log = (...parts: unknown[]) => console.info('[Checkout]', ...parts);
/**
 * A failed fetch counts the same as having no account: the result is null, so the e-mail stays
 * blank and the wallet is not asked for.
 */
const readAccount = () => backend.fetchCurrentUser().catch(() => null);
/**
 * A failed call, a missing answer, a balance that is not a number, and a zero or negative balance
 * each come out as 0, which hides the wallet option further down.
 */
const readWalletBalance = () =>
  callService(serviceApi, endpoints.walletBalance).then(({ data: answer }) =>
    answer && typeof answer.balance === 'number' && answer.balance > 0 ? answer.balance : 0,
  );
/**
 * The loose `!= null` accepts a coordinate of 0 but rejects null and undefined, so an address
 * saved without a position counts as outside the zone.
 */
const inZone = (a: UserAddress) => a.latitude != null && a.longitude != null && isInServiceZone(a.latitude, a.longitude);

/**
 * Reading `sessionStorage` can throw where the browser blocks storage. That case is treated like
 * having no earlier choice, so the screen still opens.
 */
function storedChoice(): string | null {
  try {
    return sessionStorage.getItem(storageKeys.checkoutAddress);
  } catch {
    return null;
  }
}

/**
 * A null id leaves the stored one in place. After a failed address read, which gives an empty list
 * and no selection, the earlier choice can therefore be restored by a later load.
 */
function storeChoice(id: string | null): void {
  try {
    if (id) sessionStorage.setItem(storageKeys.checkoutAddress, id);
  } catch {
    // The choice then lasts for this visit of the screen only.
  }
}

/** The address to select: the one chosen before while it is still listed and deliverable, else the current one. */
function selectionFor(list: UserAddress[], keep: string | null): string | null {
  // Both the kept choice and the fallback come from this filtered list. For example, if `keep` is
  // "b" but "b" has no coordinates, it is passed over and the fallback is chosen among the
  // remaining deliverable addresses; with none left the result is null.
  const deliverable = list.filter(inZone);
  if (keep && deliverable.some((a) => a.id === keep)) return keep;
  return currentDeliveryAddress(deliverable)?.id ?? null;
}

export default function CheckoutScreen() {
  const cart = useCart();
  const navigate = useNavigate();
  const [placing, setPlacing] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [addresses, setAddresses] = useState<UserAddress[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [addressesLoading, setAddressesLoading] = useState(true);
  const [specialRequests, setSpecialRequests] = useState('');
  // Outside the Android app no online payment can be taken: cash on delivery is the choice
  // there from the start, rather than a refusal after "Proceed to Payment".
  const onlineAvailable = paymentService.available;
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(onlineAvailable ? 'online' : 'cod');
  const [useWallet, setUseWallet] = useState(false);
  const [serviceUnavailable, setServiceUnavailable] = useState(false);
  // Null means there is no notice to show. The test further down is against null, so an amount of
  // 0 would still be displayed.
  const [serverAmount, setServerAmount] = useState<number | null>(null);
  // A placement in flight: a return to the app (the payment sheet closing counts) leaves it be.
  const inFlight = useRef(false);
  // Starts from the choice stored in this browser session. Being a ref, it lets `loadAddresses`
  // read the latest selection without depending on `selectedId`; as a dependency, each tap on an
  // address would recreate that callback and trigger another load.
  const selected = useRef<string | null>(storedChoice());
  // Copies real ids only. When a failed read sets `selectedId` to null, the ref still holds the
  // previous id for the next load to try.
  if (selectedId) selected.current = selectedId;

  // The return path is remembered before leaving, and `replace` drops checkout from the history,
  // so going back from sign-in does not land here and bounce straight to sign-in again.
  const sendToSignIn = useCallback(() => {
    rememberReturnTo(paths.checkout);
    navigate(paths.authPhone, { replace: true });
  }, [navigate]);

  // Fetches the account first because the query filters by its id. A rejected fetch also ends at
  // sign-in, since it becomes null here.
  const loadAddresses = useCallback(async () => {
    const account = await backend.fetchCurrentUser().catch(() => null);
    if (!account) return sendToSignIn();
    setAddressesLoading(true);
    const read = await backend.queryRows('user_addresses', {
      filters: [{ column: 'user_id', op: 'eq', value: account.id }],
      order: { column: 'is_default', ascending: false },
    });
    if (read.error) log('Address read failed:', read.error.message);
    // An unreadable list is handled as an empty one: the selection becomes null, `address` below
    // is null and the order button is disabled.
    const list = read.error ? [] : read.data;
    setAddresses(list);
    // The ref is read after the awaits, so an address tapped while the rows were loading is the
    // one considered here, not the one from when the load began.
    const choice = selectionFor(list, selected.current);
    setSelectedId(choice);
    storeChoice(choice);
    setAddressesLoading(false);
  }, [sendToSignIn]);

  // The account's e-mail goes with the order as soon as it is known, whether or not the wallet answers.
  const account = useLoad(readAccount, { initial: null as Account | null }).data;
  const accountEmail = account?.email ?? '';
  // No balance to show keeps the wallet option hidden.
  const walletBalance = useLoad(account ? readWalletBalance : null, { initial: 0 }).data;

  useEffect(() => {
    void loadAddresses();
  }, [loadAddresses]);

  // Coming back to the page reloads the addresses, which picks up changes made elsewhere. It also
  // releases a button left in its placing state, unless an order is still being placed.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      if (!inFlight.current) setPlacing(false);
      void loadAddresses();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Removes the same function that was added, so a changed callback or an unmount leaves no
    // stale listener behind.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [loadAddresses]);

  // These two figures are handed on unchanged to the bill, the labels and `placeOrder`, so what is
  // shown and what is submitted come from one calculation.
  const { walletDeduction, finalTotal } = checkoutAmounts(cart.totalPrice, walletBalance, useWallet);
  // Holds the ids of addresses that cannot be delivered to, including those without coordinates,
  // so the address section can tell them apart while still listing them.
  const outside = useMemo(() => new Set(addresses.filter((a) => !inZone(a)).map((a) => a.id)), [addresses]);
  // An id that is no longer in the list gives null, the same as having no selection, and blocks
  // ordering.
  const address = addresses.find((a) => a.id === selectedId) ?? null;
  const trialsOnly = onlyTrials(cart.items);
  // Two order buttons exist, one in the side summary and one in the bottom bar. They share this
  // function and differ only in the `inBottomBar` flag.
  const labelFor = (inBottomBar: boolean) =>
    orderButtonLabel({ placing, finalTotal, paymentMethod, trialsOnly, hasAddress: !!address, inBottomBar });
  const disabled = placing || !address;

  const press = () => {
    // `placing` changes with a render, so two quick taps could both find the button enabled. The
    // ref is set at once on the next line, and the second tap stops here.
    if (!address || inFlight.current) return;
    inFlight.current = true;
    const deps: PlacementDeps = {
      backend,
      api: serviceApi,
      payments: paymentService,
      sendInvoice: invoiceSenderFor(),
      navigate,
      phoneEmailDomain: appConfig.phoneEmailDomain,
    };
    void placeOrder(
      {
        items: cart.items,
        couponCode: cart.coupon?.code ?? null,
        clearCart: cart.clearCart,
        address,
        specialRequests,
        // With nothing to pay the choice is not shown; a browser sends the method it always did.
        paymentMethod: finalTotal === 0 && !onlineAvailable ? 'online' : paymentMethod,
        useWallet,
        accountEmail,
        totalPrice: cart.totalPrice,
        walletDeduction,
        finalTotal,
      },
      { setPlacing, setError: setErrorText, setServiceUnavailable, setServerAmount },
      deps,
    ).finally(() => {
      // Runs whether the placement resolved or rejected; without it a failed order could not be
      // tried again. The `placing` state is not touched here, as `placeOrder` has its own setter
      // for that.
      inFlight.current = false;
    });
  };

  // The early returns come after the hooks, since React needs the same hooks in the same order on
  // each render. Retrying just clears the flag: the form returns with its address, requests and
  // payment choice intact, and no order is sent by it.
  if (serviceUnavailable) return <ServiceUnavailableScreen onRetry={() => setServiceUnavailable(false)} />;

  if (cart.items.length === 0) {
    return <EmptyCart onBrowse={() => navigate(paths.home)} />;
  }

  // Counts cart entries, not units: two milks and one bread make 2.
  const lines = cart.items.length;
  const addAddress = () => navigate(`${paths.addressMap}?from=checkout`);
  // One element is placed twice, in the section for narrow screens and in the side summary for
  // wide ones. The `lg` classes show one of them at a time.
  const bill = <CheckoutBill cart={cart} walletOn={useWallet} deduction={walletDeduction} finalTotal={finalTotal} />;
  return (
    <div className="mx-auto w-full max-w-6xl pb-28 lg:pb-6">
      <CartTopBar title="Checkout" lines={lines} onBack={() => navigate(paths.cart)} />

      {errorText && (
        <div role="alert" className="mx-3 mt-3 flex gap-2 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800">
          <span aria-hidden="true">⚠️</span>
          <span>{errorText}</span>
        </div>
      )}
      {serverAmount !== null && (
        <p role="status" className="mx-3 mt-3 rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
          The amount due for this order is {formatMoney(serverAmount)}.
        </p>
      )}

      <div className="gap-4 p-3 lg:grid lg:grid-cols-5">
        <div className="space-y-3 lg:col-span-3">
          <AddressSection
            loading={addressesLoading}
            addresses={addresses}
            selectedId={selectedId}
            outside={outside}
            onSelect={(id) => {
              setSelectedId(id);
              // Stored as well as set, so the choice survives leaving this screen, for instance to
              // add an address, and is read back on the next mount.
              storeChoice(id);
            }}
            onAdd={addAddress}
          />
          <OrderItems items={cart.items} />
          <SpecialRequests value={specialRequests} onChange={setSpecialRequests} />
          {walletBalance > 0 && (
            <WalletOption balance={walletBalance} on={useWallet} deduction={walletDeduction} onToggle={() => setUseWallet((on) => !on)} />
          )}
          {finalTotal > 0 && (
            <PaymentMethodSection
              method={paymentMethod}
              onChoose={(m) => {
                setPaymentMethod(m);
                // A failed or cancelled payment's notice is about the choice just left behind.
                setErrorText('');
              }}
              onlineAvailable={onlineAvailable}
            />
          )}
          <section aria-label="Bill" className="rounded-xl bg-white p-4 shadow-sm lg:hidden">
            {bill}
          </section>
        </div>
        <aside aria-label="Order Summary" className="hidden lg:col-span-2 lg:block">
          <div className="sticky top-16 rounded-xl bg-white p-4 shadow-sm">
            <h2 className="mb-3 font-semibold text-gray-900">Order Summary</h2>
            <ul className="mb-3 space-y-2">
              {cart.items.map((item) => (
                <li key={item.productId} className="flex items-center gap-2 text-sm">
                  {item.imageUrl && <ItemPicture item={item} size="h-10 w-10" />}
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-gray-900">{item.name}</span>
                    <span className="block text-gray-600">Qty: {item.quantity}</span>
                  </span>
                  <span className="font-medium">{formatMoney(item.price * item.quantity)}</span>
                </li>
              ))}
            </ul>
            {bill}
            <OrderButton label={labelFor(false)} placing={placing} disabled={disabled} onPress={press} className="mt-4 w-full" />
            <p className="mt-2 flex items-center justify-center gap-1 text-xs text-gray-600">
              <ShieldCheck size={12} aria-hidden="true" /> Secure & encrypted checkout
            </p>
          </div>
        </aside>
      </div>

      <ActionBar width="max-w-6xl" className="lg:hidden" label="Total and order">
        <div className="leading-tight">
          <p className="text-xs text-gray-600">Total</p>
          <p className="text-xl font-bold text-gray-900">{formatMoney(finalTotal)}</p>
        </div>
        <OrderButton label={labelFor(true)} placing={placing} disabled={disabled} onPress={press} />
      </ActionBar>
    </div>
  );
}
