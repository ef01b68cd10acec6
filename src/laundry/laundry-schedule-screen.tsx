/*
 * Renders the pickup scheduling page from the state and callbacks of a single useLaundrySchedule
 * call, holding no state of its own. The sections show the hook's values and pass edits back
 * through its setters, while the bar fixed to the bottom shows the notice and starts the payment.
 * Without a draft nothing is drawn, and an unavailable service replaces the whole page.
 */
import { CreditCard } from 'lucide-react';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { scheduleSubtitle } from '../../common/laundry/pickup-rules.ts';
import { AddressChoice, OrderSummary, PickupDateField, SlotChoice, SpecialRequests } from './schedule-sections.tsx';
import { formatMoney } from '../../common/core/format.ts';
import { useLaundrySchedule } from './use-laundry-schedule.ts';

export default function LaundryScheduleScreen() {
  const schedule = useLaundrySchedule();
  const { items, itemsTotal, fees, payable, pickupDate, slot, addresses, addressId, requests, notice, processing, paid, ready, canPay } =
    schedule;

  // The hook's effect sends the customer to the booking screen in this case, so no empty form is
  // drawn meanwhile. Both early returns must stay below the hook call, because React needs hooks
  // to run in the same order on every render.
  if (!schedule.draft) return null;
  // Retry only clears the flag and does not pay again. The hook's state lives on in this
  // component, so the form comes back with its choices.
  if (schedule.unavailable) return <ServiceUnavailableScreen onRetry={schedule.retry} />;

  // The bottom padding leaves room for the fixed bar, which would otherwise cover the last
  // section. Once a payment is held, the button offers to complete the booking and shows no
  // amount.
  return (
    <div className="mx-auto w-full max-w-3xl pb-36">
      <ScreenTopBar onBack={schedule.back}>
        <div className="min-w-0">
          <h1 className="text-lg leading-tight font-semibold text-gray-900">Schedule Pickup</h1>
          <p className="text-xs text-gray-600">{scheduleSubtitle(items, payable, formatMoney)}</p>
        </div>
      </ScreenTopBar>

      <div className="space-y-3 p-3">
        <OrderSummary items={items} itemsTotal={itemsTotal} fees={fees} payable={payable} />
        <PickupDateField value={pickupDate} min={schedule.earliest} onChange={schedule.setPickupDate} />
        <SlotChoice value={slot} onChange={schedule.setSlot} />
        <AddressChoice
          addresses={addresses}
          loading={schedule.addressLoading}
          signedOut={schedule.signedOut}
          chosenId={addressId}
          onChoose={schedule.setAddressId}
          onAdd={schedule.addAddress}
          onSignIn={schedule.signIn}
        />
        <SpecialRequests value={requests} onChange={schedule.setRequests} />
      </div>

      <div className="fixed inset-x-0 bottom-0 z-30 border-t border-gray-200 bg-white p-3 shadow-[0_-4px_12px_rgba(0,0,0,0.06)]">
        <div className="mx-auto max-w-3xl">
          {notice && (
            <p
              role={notice.tone === 'info' ? 'status' : 'alert'}
              className={`mb-2 rounded-lg px-3 py-2 text-sm ${notice.tone === 'error' ? 'bg-red-50 text-red-800' : 'bg-amber-50 text-amber-900'}`}
            >
              {notice.text}
            </p>
          )}
          <button
            type="button"
            onClick={schedule.pay}
            disabled={processing || !ready || !canPay}
            className="flex min-h-12 w-full items-center justify-center gap-2 rounded-lg bg-green-700 py-3 font-semibold text-white hover:bg-green-800 disabled:cursor-not-allowed disabled:bg-gray-300 disabled:text-gray-600"
          >
            {processing ? (
              <>
                <span aria-hidden="true" className="h-5 w-5 animate-spin rounded-full border-2 border-white border-t-transparent" />
                Processing...
              </>
            ) : paid ? (
              'Complete Booking'
            ) : (
              <>
                <CreditCard size={18} aria-hidden="true" /> Pay {formatMoney(payable)}
              </>
            )}
          </button>
          <p className="mt-1.5 text-center text-xs text-gray-600">Same address used for pickup &amp; delivery</p>
        </div>
      </div>
    </div>
  );
}
