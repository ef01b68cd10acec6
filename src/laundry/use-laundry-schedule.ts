/*
 * Drives pickup scheduling from the opening draft to the booked order. The draft is settled once
 * on mount; effects then load the fees and addresses and write each change of choice back to the
 * stored draft. Pressing pay checks the choices and hands them to payAndBook, whose callbacks
 * update the screen and the draft while it runs, and whose outcome decides where the customer goes
 * next. A payment already taken is kept in both state and draft, so that a later press can finish
 * the booking.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { serviceApi } from '../backend/service-api.ts';
import { rememberReturnTo } from '../core/storage-keys.ts';
import { currentDeliveryAddress } from '../address/address-lines.ts';
import { paymentService } from '../catalog/payment-service.ts';
import { amountOf, type BookingItem } from '../../common/laundry/garment-rules.ts';
import { asItems, clearDraft, readDraft, updateDraft, writeDraft, type LaundryDraft, type PaidPayment } from './laundry-draft.ts';
import { BROWSER_PAYMENT_TEXT, payAndBook, type PayDeps } from './laundry-payment-flow.ts';
import {
  DEFAULT_LAUNDRY_FEES,
  earliestPickupDay,
  feesFrom,
  isPickupDayAllowed,
  LAUNDRY_FEE_KEYS,
  totalPayable,
  type LaundryFees,
} from '../../common/laundry/pickup-rules.ts';
import { formatMoney } from '../../common/core/format.ts';

/**
 * The booking this screen works on: the garments handed over by the booking screen, else
 * those kept for this launch (after a sign-in or the map editor). The stored draft follows.
 */
function openingDraft(state: unknown): LaundryDraft | null {
  // Read before writeDraft below replaces it, since the earlier choices and any payment are
  // carried over from here.
  const stored = readDraft();
  // Navigation state is untyped, and this cast checks nothing; asItems and the typeof test do the
  // checking.
  const given = state as { items?: unknown; total?: unknown } | null;
  const items = asItems(given?.items);
  if (!items) return stored;
  const total = typeof given?.total === 'number' ? given.total : amountOf(items);
  // The stored draft is spread first, so the day, slot, address and requests survive while the new
  // garments and total replace the old ones. A payment already taken is carried over as well.
  const draft: LaundryDraft = { ...stored, items, total, paid: stored?.paid ?? null };
  writeDraft(draft);
  return draft;
}

type Notice = { tone: 'error' | 'paid' | 'info'; text: string } | null;

/**
 * The pickup being scheduled, without its look: the garments and what they cost, the day, slot
 * and address chosen (kept with the draft), and the payment, which books once money is taken.
 */
export function useLaundrySchedule() {
  const navigate = useNavigate();
  const location = useLocation();
  // The lazy initialiser keeps the storage read and write out of later renders. The draft object
  // then stays the same, so effects that depend on it do not run again when other state changes.
  const [draft] = useState(() => openingDraft(location.state));
  const [paid, setPaid] = useState<PaidPayment | null>(draft?.paid ?? null);
  // A payment already taken books exactly the garments it paid for.
  const [items, setItems] = useState<BookingItem[]>(paid?.items ?? draft?.items ?? []);
  // With a payment held, the subtotal is worked out from the paid garments, so it matches the
  // items shown and not a newer draft total.
  const [itemsTotal, setItemsTotal] = useState(paid ? amountOf(paid.items) : (draft?.total ?? 0));
  // The defaults stand until the settings are read or a quote arrives, and remain if that read
  // fails.
  const [fees, setFees] = useState<LaundryFees>(DEFAULT_LAUNDRY_FEES);
  const [addresses, setAddresses] = useState<UserAddress[]>([]);
  const [addressLoading, setAddressLoading] = useState(true);
  const [signedOut, setSignedOut] = useState(false);
  const [addressId, setAddressId] = useState<string | null>(draft?.addressId ?? null);
  const [pickupDate, setPickupDate] = useState(draft?.pickupDate ?? '');
  const [slot, setSlot] = useState<string | null>(draft?.pickupSlot ?? null);
  const [requests, setRequests] = useState(draft?.specialRequests ?? '');
  const [processing, setProcessing] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  // Where no payment can be taken (a browser outside the Android app), the customer is told
  // before choosing a day and a slot, not after pressing Pay.
  const canPay = !!paid || paymentService.available;
  const [notice, setNotice] = useState<Notice>(
    paid
      ? {
          tone: 'paid',
          text: `Your payment of ${formatMoney(paid.total)} was received. Press the button to complete the booking; no new payment will be taken.`,
        }
      : canPay
        ? null
        : { tone: 'info', text: BROWSER_PAYMENT_TEXT },
  );
  const live = useRef(true);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and the setup once more on
    // mount in development; without this line the flag would stay false there.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  async function loadAddresses() {
    const user = await backend.fetchCurrentUser().catch(() => null);
    if (!user) {
      if (live.current) setSignedOut(true);
      return;
    }
    // The default address is sorted first. A rejected read is turned into the same shape as a
    // returned error, so one path below handles both.
    const found = await backend
      .queryRows('user_addresses', {
        filters: [{ column: 'user_id', op: 'eq', value: user.id }],
        order: { column: 'is_default', ascending: false },
      })
      .catch((e: unknown) => ({ data: null, error: { message: e instanceof Error ? e.message : 'read failed' } }));
    if (!live.current) return;
    if (found.error) console.error('Addresses read failed:', found.error.message);
    const list = found.data ?? [];
    setAddresses(list);
    // The updater form sees the latest choice, even one made during the read. It is kept while it
    // is still in the list: with 'a1' kept and only 'a2' and 'a3' found, the current delivery
    // address is taken, or null if there is none.
    setAddressId((kept) => (kept && list.some((a) => a.id === kept) ? kept : (currentDeliveryAddress(list)?.id ?? null)));
    setAddressLoading(false);
  }

  useEffect(() => {
    // Replacing the history entry keeps the back button from landing here again, only to be
    // redirected once more.
    if (!draft) navigate(paths.laundryBooking, { replace: true });
  }, [draft, navigate]);

  useEffect(() => {
    if (!draft) return;
    void (async () => {
      // The read can fail by returning an error or by throwing; both are logged, and scheduling
      // goes on with the fees already in state.
      try {
        const found = await backend.queryRows('app_settings', {
          columns: ['key', 'value'],
          filters: [{ column: 'key', op: 'in', value: [...LAUNDRY_FEE_KEYS] }],
        });
        if (found.error) console.error('Laundry fee settings read failed:', found.error.message);
        else if (live.current) setFees(feesFrom(found.data));
      } catch (e) {
        console.error('Laundry fee settings read failed:', e instanceof Error ? e.message : e);
      }
    })();
    void loadAddresses();
  }, [draft]);

  // The choices are kept with the garments, so a detour through sign-in or the map comes back to them.
  useEffect(() => {
    if (draft) updateDraft({ addressId, pickupDate, pickupSlot: slot, specialRequests: requests });
  }, [draft, addressId, pickupDate, slot, requests]);

  const payable = useMemo(() => totalPayable(itemsTotal, fees), [itemsTotal, fees]);
  // Null until the list has loaded, even when an id was kept with the draft, so payment has to
  // wait for the full address record.
  const address = addresses.find((a) => a.id === addressId) ?? null;

  // Worked out on every render, so a page left open past midnight moves on with its next render.
  const earliest = earliestPickupDay(new Date());

  function signIn() {
    // Noted before leaving, so that sign-in can lead back to this screen.
    rememberReturnTo(paths.laundrySchedule);
    navigate(paths.authPhone);
  }

  const addAddress = () => navigate(`${paths.addressMap}?from=laundry`);

  async function pay() {
    if (processing) return;
    if (!address) return setNotice({ tone: 'error', text: 'Please select an address' });
    if (!pickupDate) return setNotice({ tone: 'error', text: 'Please select a pickup date' });
    // The date field's limit can be typed past; the server would refuse the day after payment.
    if (!isPickupDayAllowed(pickupDate, new Date()))
      return setNotice({ tone: 'error', text: 'Please select a pickup date from tomorrow on' });
    if (!slot) return setNotice({ tone: 'error', text: 'Please select a pickup time slot' });
    setProcessing(true);
    // The message about money already received stays visible during a retry, while an older error
    // is cleared.
    setNotice(paid ? notice : null);
    const deps: PayDeps = {
      backend,
      api: serviceApi,
      payments: paymentService,
      // The browser dialog blocks until it is answered and gives the customer's choice as true or
      // false.
      confirmTotal: (server, shown) =>
        window.confirm(`The total for this pickup is now ${formatMoney(server)}, not ${formatMoney(shown)}. Pay ${formatMoney(server)}?`),
      // The quote replaces the garments, subtotal and fees together, so that the payable sum is
      // recomputed from matching figures. The fees are not written to the draft.
      showQuote: (q) => {
        setItems(q.items);
        setItemsTotal(q.itemsTotal);
        setFees({ deliveryFee: q.deliveryFee, handlingFee: q.handlingFee });
        updateDraft({ items: q.items, total: q.itemsTotal });
      },
      // State serves the next press on this screen; the draft keeps the payment for a later return
      // to it.
      rememberPaid: (p) => {
        setPaid(p);
        updateDraft({ paid: p });
      },
      log: (...parts) => console.info(...parts),
    };
    let outcome;
    try {
      // The last argument is null on a first attempt. After a payment whose booking failed it is
      // that payment, which lets the flow book without charging again.
      outcome = await payAndBook(deps, items, payable, { address, pickupDate, pickupSlot: slot, specialRequests: requests }, paid);
    } catch (e) {
      outcome = {
        kind: 'not-taken' as const,
        message: e instanceof Error && e.message ? e.message : 'Something went wrong. Please try again.',
      };
    }
    if (!live.current) return;
    setProcessing(false);
    switch (outcome.kind) {
      case 'booked':
        // The draft holds the garments and the payment, so it is emptied before leaving; otherwise
        // the next visit would open with a finished order. Replacing the history entry keeps the
        // back button from returning to this form.
        clearDraft();
        navigate(paths.laundrySuccess, { replace: true });
        return;
      case 'sign-in':
        signIn();
        return;
      case 'unavailable':
        setUnavailable(true);
        return;
      case 'not-taken':
        // An empty message clears the notice, so an attempt can end without an error being shown.
        setNotice(outcome.message ? { tone: 'error', text: outcome.message } : null);
        return;
      case 'paid-not-booked':
        setNotice({ tone: 'paid', text: outcome.message });
        // The refusal may be about the address (removed elsewhere); offer the list as it is now.
        void loadAddresses();
    }
  }

  // Only presence is tested here. A day that is too early leaves the button enabled, so that
  // pressing it brings up the reason.
  const ready = !!address && !!pickupDate && !!slot;

  return {
    draft,
    unavailable,
    retry: () => setUnavailable(false),
    back: () => navigate(-1),
    items,
    itemsTotal,
    fees,
    payable,
    earliest,
    pickupDate,
    setPickupDate,
    slot,
    setSlot,
    addresses,
    addressLoading,
    signedOut,
    addressId,
    setAddressId,
    addAddress,
    signIn,
    requests,
    setRequests,
    notice,
    processing,
    paid,
    ready,
    canPay,
    pay,
  };
}
