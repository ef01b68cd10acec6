/*
 * Lets a customer pick a delivery address: choose a saved one, search for a place, use the current
 * position, or go on to the map editor. One hook call in the screen holds the state and the
 * actions, and its result is handed to both the add panel and the saved list, so text typed in the
 * panel filters the list below it. The components here keep no state of their own; they turn the
 * hook's values into markup and pass clicks back to its functions.
 */
import { Link } from 'react-router';
import { Check, LocateFixed, Plus, X } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { nativeBridge, type NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { AddressIcon } from './address-icon.tsx';
import { PlaceholderCards } from './placeholder-cards.tsx';
import { addressDisplayLines } from './address-lines.ts';
import { PlaceSearchField } from './place-suggestions.tsx';
import { SERVICEABLE_LOCALITIES } from '../../common/address/zones.ts';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { useLocationPicker } from './use-location-picker.ts';

/**
 * Both are optional: the app relies on the shared backend client and native bridge, while tests
 * pass their own.
 */
export interface LocationPickerScreenProps {
  client?: BackendClient;
  bridge?: NativeBridge;
}

export { matchesSearch } from './use-location-picker.ts';

export default function LocationPickerScreen({ client = backend, bridge = nativeBridge }: LocationPickerScreenProps) {
  // Called once for the whole screen. The children receive the result instead of calling the hook
  // themselves, which keeps the search field and the list on the same text.
  const p = useLocationPicker(client, bridge);
  const { navigate, blank } = p;

  // The area chips show only while there is no search; spaces alone still count as none. Each chip
  // opens the same bare map path, without passing on which locality was clicked. The back arrow
  // steps through the history, so where it leads depends on the page the customer came from.
  return (
    <div className="mx-auto w-full max-w-2xl pb-8">
      <ScreenTopBar onBack={() => navigate(-1)}>
        <h1 className="text-lg font-semibold text-gray-900">Select Location</h1>
      </ScreenTopBar>

      <div className="space-y-5 px-4 pt-4">
        <AddNewPanel p={p} />
        {blank && (
          <section aria-labelledby="serviceable-areas">
            <h2 id="serviceable-areas" className="mb-2 text-sm font-semibold text-gray-800">
              Serviceable Areas
            </h2>
            <div className="flex flex-wrap gap-2">
              {SERVICEABLE_LOCALITIES.map((l) => (
                <button
                  key={l.name}
                  type="button"
                  onClick={() => navigate(paths.addressMap)}
                  className="rounded-full border border-emerald-700 px-3 py-1.5 text-sm font-medium text-emerald-800 hover:bg-emerald-50"
                >
                  {l.name}
                </button>
              ))}
            </div>
          </section>
        )}

        <SavedAddresses p={p} />

        <p className="text-xs text-gray-600">
          We currently deliver only in <strong>Pune</strong> — Wagholi, Kharadi, Chandan Nagar, Viman Nagar &amp; Hadapsar (within 5km
          radius).
        </p>
      </div>
    </div>
  );
}

/**
 * Taken from the hook's return type, so a field added or renamed there reaches both child
 * components without a second declaration.
 */
type Picker = ReturnType<typeof useLocationPicker>;

/**
 * The search field, the location button and the error line are rendered only while the panel is
 * open, so closing it also takes a location error off the screen. The header button carries the
 * open state in aria-expanded and swaps its plus for a cross.
 */
function AddNewPanel({ p }: { p: Picker }) {
  // While detecting is true the location button is disabled, so a second request cannot be started
  // from it before the first one ends. The error is rendered with the alert role, so screen
  // readers announce it when it appears.
  const { search, panelOpen, detecting, locationError } = p;
  return (
    <div className="rounded-xl border border-gray-200 bg-white">
      <button
        type="button"
        aria-expanded={panelOpen}
        onClick={p.togglePanel}
        className="flex w-full items-center gap-3 px-4 py-3 text-left"
      >
        <span className="grid h-9 w-9 place-items-center rounded-full bg-emerald-700 text-white">
          {panelOpen ? <X size={18} aria-hidden="true" /> : <Plus size={18} aria-hidden="true" />}
        </span>
        <span>
          <span className="block font-semibold text-gray-900">Add New Address</span>
          <span className="block text-sm text-gray-600">Wagholi, Kharadi, Viman Nagar &amp; more</span>
        </span>
      </button>
      {panelOpen && (
        <div className="space-y-3 border-t border-gray-100 px-4 py-3">
          <PlaceSearchField
            search={search}
            label="Search places"
            placeholder="Search area, building, street..."
            onChoose={p.chooseSuggestion}
            clearable
          />
          <button
            type="button"
            disabled={detecting}
            onClick={() => void p.locateMe()}
            className="flex w-full items-center gap-3 rounded-xl border border-gray-200 px-3 py-2 text-left hover:bg-gray-50 disabled:opacity-60"
          >
            <LocateFixed size={18} aria-hidden="true" className={`text-emerald-700 ${detecting ? 'animate-pulse' : ''}`} />
            <span>
              <span className="block text-sm font-semibold text-gray-900">
                {detecting ? 'Detecting location...' : 'Use My Current Location'}
              </span>
              <span className="block text-xs text-gray-600">Using GPS</span>
            </span>
          </button>
          {locationError && (
            <p role="alert" className="text-sm text-red-700">
              {locationError}
            </p>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Picks one of four views, and the order matters. Loading comes first, so a list that has not
 * arrived yet is not mistaken for an empty one. An empty result then depends on the search text:
 * 'zzz' gives "No results", while no text at all gives the link for adding a first address.
 * Otherwise the cards are listed.
 */
function SavedAddresses({ p }: { p: Picker }) {
  // saved is the full list and shown is what the search leaves of it. With three addresses and one
  // match, the heading still says "3 saved" above a single card.
  const { search, saved, shown, loading } = p;
  return (
    <section aria-labelledby="saved-addresses">
      <div className="mb-2 flex items-baseline justify-between">
        <h2 id="saved-addresses" className="text-sm font-semibold text-gray-800">
          Saved Addresses
        </h2>
        {saved.length > 0 && <span className="text-xs text-gray-600">{saved.length} saved</span>}
      </div>
      {loading ? (
        <PlaceholderCards />
      ) : shown.length === 0 ? (
        search.text !== '' ? (
          <p className="py-6 text-center text-sm text-gray-600">No results for "{search.text}"</p>
        ) : (
          <div className="py-6 text-center text-sm">
            <p className="text-gray-700">No saved addresses yet</p>
            <Link to={paths.addressMap} className="mt-1 inline-block font-semibold text-emerald-800 underline">
              Add your first address
            </Link>
          </div>
        )
      ) : (
        <ul className="space-y-2">
          {shown.map((a) => {
            // The card does not print the stored address as it is: 'Lane 2, Kharadi' comes out as
            // 'Lane 2' followed by 'Pune'.
            const { line1, line2 } = addressDisplayLines(a);
            // is_default alone decides the green border, the "Delivering here" tag and the tick in
            // place of "Select". When no stored row is marked, the mark on the first card must
            // already be in the data that arrives here, as nothing in this component falls back to
            // it. The marked card stays clickable like the others.
            return (
              <li key={a.id}>
                <button
                  type="button"
                  onClick={() => void p.chooseAddress(a.id)}
                  data-testid="saved-address"
                  className={`flex w-full items-start gap-3 rounded-xl border p-3 text-left ${a.is_default ? 'border-emerald-600 bg-emerald-50' : 'border-gray-200 bg-white hover:bg-gray-50'}`}
                >
                  <span className="grid h-9 w-9 shrink-0 place-items-center rounded-full bg-white text-gray-700 ring-1 ring-gray-200">
                    <AddressIcon name={a.name} size={16} />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="flex items-center gap-2">
                      <span className="truncate font-semibold text-gray-900">{a.name}</span>
                      {a.is_default && (
                        <span className="rounded bg-emerald-700 px-1.5 py-0.5 text-xs font-semibold text-white">Delivering here</span>
                      )}
                    </span>
                    <span className="block truncate text-sm text-gray-800">{line1}</span>
                    <span className="block truncate text-xs text-gray-600">{line2}</span>
                  </span>
                  {a.is_default ? (
                    <Check size={18} aria-label="Chosen" className="shrink-0 text-emerald-700" />
                  ) : (
                    <span className="shrink-0 text-sm font-semibold text-emerald-800">Select</span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
