/*
 * Lets the customer pick or type an amount and pays it into the wallet. The amount is derived on
 * each render from the typed text or else the chosen preset, and is checked against limits read
 * when the sheet opens. `pay` hands it to `addMoney`: a refused or untaken payment stays here as a
 * message, while a credited or pending one goes to the caller through `onSettled`. `busy` blocks a
 * second submit and closing for as long as the payment runs.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { PaymentPrefill, PaymentService } from '../catalog/payment-service.ts';
import { paymentService } from '../catalog/payment-service.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { BottomSheet } from '../ui/bottom-sheet.tsx';
import { serviceApi, type ServiceApi } from '../backend/service-api.ts';
import {
  offeredPresets,
  readTopupLimits,
  topupProblem,
  TOPUP_MAX_SETTING,
  TOPUP_MIN_SETTING,
  type TopupLimits,
} from '../../common/account/topup-rules.ts';
import { addMoney, type TopupOutcome } from './wallet-topup.ts';
import { formatMoney } from '../../common/core/format.ts';

export interface WalletTopupSheetProps {
  open: boolean;
  onClose: () => void;
  prefill: PaymentPrefill;
  /** The wallet changed (or will shortly): the caller reads its balance again. */
  onSettled: (outcome: TopupOutcome) => void;
  api?: ServiceApi;
  payments?: PaymentService;
  client?: Pick<BackendClient, 'queryRows'>;
  /** An amount the customer is short of (a renewal's price): offered as the amount to pay. */
  suggestedAmount?: number;
}

/** "Add Money": a preset or an amount of the customer's own, paid through the app's payment flow. */
export function WalletTopupSheet({
  open,
  onClose,
  prefill,
  onSettled,
  api = serviceApi,
  payments = paymentService,
  client = backend,
  suggestedAmount,
}: WalletTopupSheetProps) {
  // The limits derived from two missing settings apply until the stored ones arrive, so the form
  // works at once.
  const [limits, setLimits] = useState<TopupLimits>(() => readTopupLimits(null, null));
  const [custom, setCustom] = useState('');
  // Typing does not clear the preset, so emptying the field brings it back as the amount.
  const [preset, setPreset] = useState<number | null>(500);
  const [busy, setBusy] = useState(false);
  // Holds what a submit or payment ran into; a problem with the typed text is derived on render
  // instead.
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    // Nothing is read while closed, and each opening reads the limits afresh.
    if (!open) return;
    void client
      .queryRows('app_settings', { filters: [{ column: 'key', op: 'in', value: [TOPUP_MIN_SETTING, TOPUP_MAX_SETTING] }] })
      .then(({ data }) => {
        // A failed read or a missing row gives null, and `readTopupLimits` has to settle on a
        // limit for it.
        const value = (key: string) => data?.find((s) => s.key === key)?.value ?? null;
        setLimits(readTopupLimits(value(TOPUP_MIN_SETTING), value(TOPUP_MAX_SETTING)));
      });
  }, [open, client]);

  // The suggestion is rounded up, since the field takes whole rupees and the amount must cover the
  // price: 412.30 becomes 413, or 500 if that is the minimum. `limits.min` is a dependency because
  // the stored limits can arrive after the field was filled.
  useEffect(() => {
    // Never below the smallest top-up: what is left over stays in the wallet.
    if (open && suggestedAmount && suggestedAmount > 0) setCustom(String(Math.max(limits.min, Math.ceil(suggestedAmount))));
  }, [open, suggestedAmount, limits.min]);

  // Typed text wins over the preset: "250" with preset 500 gives 250, and an empty field gives
  // 500. With neither, the amount is NaN.
  const amount = custom.trim() !== '' ? Number(custom) : (preset ?? NaN);
  const presets = offeredPresets(limits);
  // The limits are checked as the amount is typed, so "Pay" never takes the customer to a refusal.
  const typedProblem = custom.trim() !== '' ? topupProblem(amount, limits) : null;
  // A message from the last attempt goes before the check of the typed text; typing or choosing a
  // preset clears it.
  const shownProblem = problem ?? typedProblem;

  const close = () => {
    // Closing is refused during a payment, so a failure still has a visible form to report to.
    if (busy) return;
    setProblem(null);
    setCustom('');
    onClose();
  };

  async function pay(e: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    if (busy) return;
    // Needed although the button is disabled for a bad typed amount, because a preset has not been
    // checked until now.
    const wrong = topupProblem(amount, limits);
    if (wrong) {
      setProblem(wrong);
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      const outcome = await addMoney({ api, payments }, amount, prefill);
      // The sheet stays open with the amount kept, so the customer can try again.
      if (outcome.kind === 'not_taken' || outcome.kind === 'refused') {
        setProblem(outcome.message);
        return;
      }
      // Cleared here because `close`, which also does this, is not what runs after a success.
      setCustom('');
      onSettled(outcome);
    } catch (err) {
      // `addMoney` returns the failures it expects as outcomes; this catches whatever is thrown
      // instead.
      setProblem(err instanceof Error ? err.message : 'Something went wrong. Please try again');
    } finally {
      // Also reached from the early return above, which would otherwise leave the sheet locked.
      setBusy(false);
    }
  }

  return (
    <BottomSheet open={open} onClose={close} title="Add Money">
      <p className="mt-1 text-sm text-gray-700">Pay once and let your deliveries, orders and refunds run from your wallet.</p>
      <form onSubmit={pay} className="mt-4 space-y-4">
        <fieldset>
          <legend className="mb-2 text-sm font-medium text-gray-900">Choose an amount</legend>
          <div className="grid grid-cols-3 gap-2">
            {presets.map((p) => {
              // No preset looks chosen while the field has text, so the highlight agrees with the
              // amount to be paid.
              const chosen = custom.trim() === '' && preset === p;
              return (
                <button
                  key={p}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => {
                    setPreset(p);
                    // Without this the typed text would still win over the preset just chosen.
                    setCustom('');
                    setProblem(null);
                  }}
                  className={`min-h-11 rounded-lg border text-base font-semibold ${chosen ? 'border-green-700 bg-green-50 text-green-800' : 'border-gray-300 bg-white text-gray-900'}`}
                >
                  {formatMoney(p)}
                </button>
              );
            })}
          </div>
        </fieldset>
        <label className="block text-sm font-medium text-gray-900">
          Or enter an amount
          <span className="mt-1 flex items-center rounded-lg border border-gray-300 px-3 focus-within:border-green-700">
            <span aria-hidden="true" className="text-gray-700">
              ₹
            </span>
            <input
              inputMode="numeric"
              autoComplete="off"
              value={custom}
              onChange={(e) => {
                // Keeps digits only, six at most: a pasted "₹1,500" becomes "1500", and 999999 is
                // the largest amount that fits.
                setCustom(e.target.value.replace(/[^\d]/g, '').slice(0, 6));
                setProblem(null);
              }}
              placeholder={`${limits.min} to ${limits.max}`}
              aria-invalid={typedProblem ? true : undefined}
              aria-describedby={shownProblem ? 'topup-problem' : undefined}
              className="min-h-11 w-full bg-transparent px-2 text-base outline-none"
            />
          </span>
        </label>
        {shownProblem && (
          <p id="topup-problem" role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
            {shownProblem}
          </p>
        )}
        <button
          type="submit"
          disabled={busy || !!typedProblem}
          className="min-h-12 w-full rounded-lg bg-green-700 text-base font-semibold text-white disabled:opacity-60"
        >
          {busy ? 'Processing...' : Number.isFinite(amount) && amount > 0 ? `Pay ${formatMoney(amount)}` : 'Pay'}
        </button>
      </form>
    </BottomSheet>
  );
}
