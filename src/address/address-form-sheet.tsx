/*
 * Draws the lower panel of a map screen where an address is pinned, named and confirmed. The sheet
 * holds no state: each value comes in through props and each edit goes straight back through a
 * callback, so the parent decides what is stored and when confirming is possible. The geocoded
 * text and the pincode pass through `pinnedLines` to become the card's two lines, and until there
 * is text the card shows a hint instead.
 */
import type { ReactNode } from 'react';
import { Loader2, MapPin } from 'lucide-react';
import type { LabelKind } from './address-record.ts';
import { endsWithPincode } from './address-lines.ts';

/**
 * The radio buttons appear in this order. 'Other' is also the value that reveals the custom label
 * input below them.
 */
const LABELS: LabelKind[] = ['Home', 'Work', 'Other'];

/**
 * The pinned card's two lines: the first two pieces of the address, then the rest and the
 * pincode, unless the rest already ends with it.
 */
export function pinnedLines(geocoded: string, pincode: string): { main: string; rest: string } {
  // 'Lane 5, Kharadi, Pune' with pincode '411014' gives main 'Lane 5, Kharadi' and rest 'Pune ·
  // 411014'. Rejoining with a bare comma keeps the spacing of the source text, since each later
  // piece still carries its leading space.
  const pieces = geocoded.split(',');
  const rest = pieces.slice(2).join(',').trim();
  // The test reads the whole geocoded text, not `rest`, and ignores a closing 'India': 'Lane 11,
  // Viman Nagar, Pune, Maharashtra 411014, India' already shows 411014, so nothing is appended. An
  // empty pincode never adds a separator.
  const withPincode = pincode !== '' && !endsWithPincode(geocoded, pincode);
  return { main: pieces.slice(0, 2).join(','), rest: withPincode ? `${rest} · ${pincode}` : rest };
}

export interface AddressFormSheetProps {
  /**
   * Matters only while `geocoded` is empty: it then adds the spinner beside the hint.
   */
  mapReady: boolean;
  /**
   * An empty string means no address text yet and switches the card to the hint.
   */
  geocoded: string;
  pincode: string;
  profileName: string;
  onProfileName(v: string): void;
  /** The place search field, built by the screen. */
  placeField: ReactNode;
  house: string;
  onHouse(v: string): void;
  labelKind: LabelKind;
  onLabelKind(v: LabelKind): void;
  /**
   * Held by the parent, so choosing another label hides the input without this sheet clearing the
   * text.
   */
  customLabel: string;
  onCustomLabel(v: string): void;
  confirmLabel: string;
  /**
   * Blocks the press itself, so `onConfirm` does not run. `confirmInactive` shares the grey look
   * but leaves the button pressable, and it also turns the pinned card amber.
   */
  confirmDisabled: boolean;
  /** The inactive look without being disabled: pressing it explains why nothing is saved. */
  confirmInactive: boolean;
  onConfirm(): void;
}

/**
 * Shared by the sheet's own text inputs so that they keep one height and one focus ring;
 * `placeField` brings its own styling.
 */
const field =
  'h-11 w-full rounded-xl border border-gray-300 px-3 text-sm outline-none placeholder:text-gray-500 focus:border-emerald-600 focus:ring-1 focus:ring-emerald-600';

export function AddressFormSheet(p: AddressFormSheetProps) {
  // Worked out even when there is no geocoded text; the result is then unused because the card
  // renders the hint.
  const { main, rest } = pinnedLines(p.geocoded, p.pincode);
  return (
    <div className="max-h-[52dvh] shrink-0 space-y-3 overflow-y-auto rounded-t-2xl border-t border-gray-200 bg-white px-4 pb-[max(1rem,env(safe-area-inset-bottom))] pt-4 shadow-[0_-4px_16px_rgba(0,0,0,0.08)]">
      {/* Green only where deliveries reach: a pin outside every zone is shown in the warning colour. */}
      <div
        data-testid="pinned-card"
        className={`flex items-start gap-3 rounded-xl p-3 ${p.confirmInactive ? 'bg-amber-50' : 'bg-emerald-50'}`}
      >
        <MapPin size={18} aria-hidden="true" className={`mt-0.5 shrink-0 ${p.confirmInactive ? 'text-amber-700' : 'text-emerald-700'}`} />
        <div className="min-w-0">
          <p className={`text-xs font-semibold uppercase tracking-wide ${p.confirmInactive ? 'text-amber-800' : 'text-emerald-800'}`}>
            {p.confirmInactive ? 'Pinned Location · Outside delivery zone' : 'Pinned Location'}
          </p>
          {/* As tall as the two lines of an address from the start: the one that arrives after the pin is
              checked moves nothing (the map above would shrink under it). */}
          <div className="min-h-9">
            {p.geocoded ? (
              <>
                <p className="text-sm font-semibold text-gray-900" data-testid="pinned-main">
                  {main}
                </p>
                <p className="text-xs text-gray-600" data-testid="pinned-rest">
                  {rest}
                </p>
              </>
            ) : (
              <p className="flex items-center gap-2 text-sm text-gray-700">
                Drag pin or tap map to set
                {p.mapReady && <Loader2 size={14} aria-hidden="true" className="animate-spin" />}
              </p>
            )}
          </div>
        </div>
      </div>
      <input
        className={field}
        aria-label="Profile name"
        placeholder="Profile Name *"
        value={p.profileName}
        onChange={(e) => p.onProfileName(e.target.value)}
      />
      {p.placeField}
      <input
        className={field}
        aria-label="House details"
        placeholder="House No, Floor, Building (optional)"
        value={p.house}
        onChange={(e) => p.onHouse(e.target.value)}
      />
      <fieldset>
        <legend className="mb-1 text-sm font-semibold text-gray-800">Save as</legend>
        <div className="flex gap-2">
          {LABELS.map((l) => (
            <label
              key={l}
              className={`cursor-pointer rounded-full border px-4 py-1.5 text-sm font-medium has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-emerald-600 ${p.labelKind === l ? 'border-emerald-700 bg-emerald-700 text-white' : 'border-gray-300 text-gray-800'}`}
            >
              <input
                type="radio"
                name="address-label"
                value={l}
                checked={p.labelKind === l}
                onChange={() => p.onLabelKind(l)}
                className="sr-only"
              />
              {l}
            </label>
          ))}
        </div>
      </fieldset>
      {p.labelKind === 'Other' && (
        <input
          className={field}
          aria-label="Custom label"
          placeholder="Enter label (e.g. Parents' Home)"
          value={p.customLabel}
          onChange={(e) => p.onCustomLabel(e.target.value)}
        />
      )}
      <button
        type="button"
        disabled={p.confirmDisabled}
        onClick={p.onConfirm}
        className={`h-12 w-full rounded-xl text-base font-semibold ${p.confirmDisabled || p.confirmInactive ? 'bg-gray-300 text-gray-700' : 'bg-emerald-700 text-white hover:bg-emerald-800'}`}
      >
        {p.confirmLabel}
      </button>
    </div>
  );
}
