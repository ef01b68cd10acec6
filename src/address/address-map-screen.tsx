/*
 * Lays out the delivery location screen: a map area with a status badge and a locate button, and
 * below it the form that confirms the address. It keeps no state of its own; useAddressMap
 * supplies the values and handlers, and the screen turns them into what is visible and what can be
 * pressed. User input goes back through the same hook, which also does the saving and navigation.
 */
import { CircleCheck, CircleX, LocateFixed } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { AddressFormSheet } from './address-form-sheet.tsx';
import { PlaceSearchField } from './place-suggestions.tsx';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { Notice } from '../ui/notice.tsx';
import { useAddressMap } from './use-address-map.ts';
import { standInServes } from './map-loader.ts';
import { StandInMapPicture } from './stand-in-map-picture.tsx';

export { OUTSIDE_ZONE_TEXT } from './use-address-map.ts';

/**
 * Left out, the client is the app's own backend; tests pass one signed in to their own data
 * service.
 */
export interface AddressMapScreenProps {
  client?: BackendClient;
}

/**
 * Shown when the address named for editing could not be read, for example because it belongs to
 * another customer. The message stays above the form, whose confirm control is blocked.
 */
export const EDIT_MISSING_TEXT = 'This address could not be loaded, so it cannot be changed here.';

export default function AddressMapScreen({ client = backend }: AddressMapScreenProps) {
  const m = useAddressMap(client);
  // The zone result has three values: true, false and null for a position not checked yet. Test it
  // against null or false explicitly, because a plain falsy check would treat an unchecked
  // position as outside the zones.
  const { map, search, inZone, geocoded, pincode, profileName, saving, edit, mapReady } = m;
  // The stand-in's map is drawn from what the app carries, so it shows from the first paint on;
  // another service's map can only show once it has loaded.
  const drawn = standInServes();

  // The map container is rendered in every state, so the hook has an element to put the map in;
  // the drawn picture and the spinner only accompany it until the map is there. A zone result
  // takes precedence over the hint and the loading text. Saving, a blank profile name or a blocked
  // edit disables confirming, whereas a position outside the zones only makes it inactive: the
  // click still runs confirm, which explains the refusal.
  return (
    <div className="fixed inset-0 z-40 flex flex-col bg-white">
      <Notice notice={m.notice} onDismiss={m.clearNotice} />
      <ScreenTopBar onBack={m.back} sticky={false}>
        <h1 className="text-lg font-semibold text-gray-900">Set Delivery Location</h1>
      </ScreenTopBar>

      <div className="relative min-h-0 flex-1 bg-[#eef2e6]">
        {drawn && !map.mapMade && <StandInMapPicture />}
        <div ref={map.container} className="absolute inset-0" data-testid="map-area" />
        {!mapReady && !drawn && (
          <div className="absolute inset-0 grid place-items-center">
            <div className="flex flex-col items-center gap-2 text-sm text-gray-700" role="status">
              <span aria-hidden="true" className="h-8 w-8 animate-spin rounded-full border-4 border-emerald-700 border-t-transparent" />
              Loading map...
            </div>
          </div>
        )}
        {inZone !== null ? (
          <div
            role="status"
            className={`pointer-events-none absolute left-1/2 top-3 flex -translate-x-1/2 items-center gap-1.5 whitespace-nowrap rounded-full px-3 py-1.5 text-sm font-semibold shadow ${inZone ? 'bg-emerald-700 text-white' : 'bg-amber-500 text-gray-950'}`}
          >
            {inZone ? <CircleCheck size={16} aria-hidden="true" /> : <CircleX size={16} aria-hidden="true" />}
            {inZone ? 'Delivery available here' : 'Outside delivery zone'}
          </div>
        ) : mapReady ? (
          <div className="pointer-events-none absolute left-1/2 top-3 -translate-x-1/2 whitespace-nowrap rounded-full bg-white px-3 py-1.5 text-sm text-gray-800 shadow">
            Tap or drag pin to set location
          </div>
        ) : (
          // Over the drawn map, in the hint's place: the map is there, its pin not yet.
          drawn && (
            <div
              role="status"
              className="pointer-events-none absolute left-1/2 top-3 flex -translate-x-1/2 items-center gap-1.5 whitespace-nowrap rounded-full bg-white px-3 py-1.5 text-sm text-gray-800 shadow"
            >
              <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-emerald-700 border-t-transparent" />
              Loading map...
            </div>
          )
        )}
        <button
          type="button"
          aria-label="Use my current location"
          onClick={map.locate}
          className={`absolute bottom-4 right-4 grid h-12 w-12 place-items-center rounded-full bg-white text-emerald-700 shadow-lg ${map.locating ? 'animate-pulse' : ''}`}
        >
          <LocateFixed size={22} aria-hidden="true" />
        </button>
      </div>

      {edit.phase === 'missing' && (
        <p role="alert" className="bg-red-50 px-4 py-2 text-sm text-red-800">
          {EDIT_MISSING_TEXT}
        </p>
      )}
      <AddressFormSheet
        mapReady={mapReady}
        geocoded={geocoded}
        pincode={pincode}
        profileName={profileName}
        onProfileName={m.setProfileName}
        placeField={
          <PlaceSearchField
            search={search}
            label="Place or building"
            placeholder="Search for area, street, building..."
            onChoose={m.chooseSuggestion}
            inline
          />
        }
        house={m.house}
        onHouse={m.setHouse}
        labelKind={m.labelKind}
        onLabelKind={m.setLabelKind}
        customLabel={m.customLabel}
        onCustomLabel={m.setCustomLabel}
        confirmLabel={m.confirmLabel}
        confirmDisabled={saving || profileName.trim() === '' || m.editBlocked}
        confirmInactive={inZone === false}
        onConfirm={() => void m.confirm()}
      />
    </div>
  );
}
