import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { CircleCheck, CircleX, LocateFixed } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import { useSession } from '../backend/session-context.tsx';
import { takeReturnTo } from '../core/storage-keys.ts';
import { addressFields, labelOf, saveAddress, type LabelKind } from './address-record.ts';
import { AddressFormSheet } from './address-form-sheet.tsx';
import { useMapService } from './map-loader.ts';
import type { PlacePrediction } from './map-service.ts';
import { PlaceSearchField, usePlaceSuggestions } from './place-suggestions.tsx';
import { usePinnedMap } from './use-pinned-map.ts';
import type { LatLng } from '../../common/address/zones.ts';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { Notice, useNotice } from '../ui/notice.tsx';
import { customerName } from '../../common/account/customer-name.ts';

export interface AddressMapScreenProps {
  client?: BackendClient;
}

export const OUTSIDE_ZONE_TEXT = 'Deliveries do not reach this spot yet. Move the pin inside one of the green zones to save this address.';
export const EDIT_MISSING_TEXT = 'This address could not be loaded, so it cannot be changed here.';

type EditState = { phase: 'none' } | { phase: 'loading' } | { phase: 'loaded'; position: LatLng | null } | { phase: 'missing' };

export default function AddressMapScreen({ client = backend }: AddressMapScreenProps) {
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const from = query.get('from');
  const editId = query.get('edit');
  const { user } = useSession();
  const userId = user?.id ?? null;
  const service = useMapService();
  const search = usePlaceSuggestions(service);

  const map = usePinnedMap(service, {
    placeId: query.get('place_id'),
    lat: query.get('lat'),
    lng: query.get('lng'),
    useCurrentLocation: query.get('useCurrentLocation') === 'true',
  });
  const { inZone, geocoded, pincode, mapMade, moveLater, restore } = map;
  const [profileName, setProfileName] = useState('');
  const { notice, show: showNotice, clear: clearNotice } = useNotice();
  const [house, setHouse] = useState('');
  const [labelKind, setLabelKind] = useState<LabelKind>('Home');
  const [customLabel, setCustomLabel] = useState('');
  const [saving, setSaving] = useState(false);
  const [edit, setEdit] = useState<EditState>({ phase: editId ? 'loading' : 'none' });
  const savingRef = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The profile name the customer already gave.
  useEffect(() => {
    if (!userId) return;
    let on = true;
    client
      .queryMaybeOne('user_profiles', { columns: ['full_name', 'name'], filters: [{ column: 'user_id', op: 'eq', value: userId }] })
      .then(
        ({ data }) => {
          if (on && customerName(data)) setProfileName(customerName(data));
        },
        (error: unknown) => console.error('Profile read error:', error),
      );
    return () => {
      on = false;
    };
  }, [client, userId]);

  // The stored address loads at once, map or no map, so that the form never starts from blanks
  // that a save would write over it. `search.fill` is a state setter: the same function on every render.
  const fillBuilding = search.fill;
  useEffect(() => {
    if (!editId || !userId) return;
    let on = true;
    client
      .queryOne('user_addresses', {
        filters: [
          { column: 'id', op: 'eq', value: editId },
          { column: 'user_id', op: 'eq', value: userId },
        ],
      })
      .then(
        ({ data, error }) => {
          if (!on) return;
          if (error || !data) {
            if (error) console.error('Address read error:', error);
            setEdit({ phase: 'missing' });
            return;
          }
          setHouse(data.address_line2 ?? '');
          const label = labelOf(data.name);
          setLabelKind(label.labelKind);
          setCustomLabel(label.customLabel);
          if (data.building) fillBuilding(data.building);
          const stored = data.latitude != null && data.longitude != null ? { lat: data.latitude, lng: data.longitude } : null;
          if (stored) restore(stored, data.address_line1 ?? '', data.pincode ?? '');
          setEdit({ phase: 'loaded', position: stored });
        },
        (error: unknown) => {
          console.error('Address read error:', error);
          if (on) setEdit({ phase: 'missing' });
        },
      );
    return () => {
      on = false;
    };
  }, [client, editId, fillBuilding, restore, userId]);

  // The edited address's position, whichever of the map and the record came first.
  const editMoved = useRef(false);
  useEffect(() => {
    if (!mapMade || edit.phase !== 'loaded' || !edit.position || editMoved.current) return;
    editMoved.current = true;
    moveLater(edit.position);
  }, [edit, mapMade, moveLater]);

  function chooseSuggestion(p: PlacePrediction) {
    search.choose(p);
    service?.placeDetails(p.place_id, ['geometry']).then(
      ({ status, place }) => {
        const at = place?.geometry?.location;
        if (live.current && status === 'OK' && at) map.moveTo(at);
      },
      (error: unknown) => console.error('Place details failed:', error),
    );
  }

  async function confirm() {
    if (!userId || savingRef.current) return;
    if (profileName.trim() === '') {
      showNotice('Please enter your profile name');
      return;
    }
    if (inZone === false) {
      showNotice(OUTSIDE_ZONE_TEXT);
      return;
    }
    if (editId && edit.phase !== 'loaded') return;
    savingRef.current = true;
    setSaving(true);
    const fields = addressFields({
      position: map.position(),
      inZone,
      geocoded,
      pincode,
      placeText: search.text,
      house,
      labelKind,
      customLabel,
    });
    let outcome;
    try {
      outcome = await saveAddress(client, userId, profileName, fields, editId);
    } catch (failure) {
      console.error('Address save error:', failure);
      outcome = { ok: false as const, message: 'Could not save address. Please try again.' };
    }
    savingRef.current = false;
    if (!live.current) return;
    setSaving(false);
    if (!outcome.ok) {
      showNotice(outcome.message);
      return;
    }
    // A new customer sent to sign in from the cart comes back to the checkout once the first
    // address is saved; the laundry schedule keeps its garments for the launch, so it can take
    // the customer back too.
    const next =
      from === 'checkout'
        ? paths.checkout
        : from === 'auth'
          ? (takeReturnTo() ?? paths.home)
          : from === 'laundry'
            ? paths.laundrySchedule
            : paths.selectLocation;
    navigate(next, { replace: true });
  }

  const mapReady = service !== null;
  const confirmLabel = saving ? 'Saving...' : inZone === false ? 'Outside Delivery Zone' : editId ? 'Update Location' : 'Confirm Location';
  const editBlocked = editId !== null && edit.phase !== 'loaded';

  return (
    <div className="fixed inset-0 z-40 flex flex-col bg-white">
      <Notice notice={notice} onDismiss={clearNotice} />
      <ScreenTopBar onBack={() => (from === 'checkout' ? navigate(paths.checkout) : navigate(-1))} sticky={false}>
        <h1 className="text-lg font-semibold text-gray-900">Set Delivery Location</h1>
      </ScreenTopBar>

      <div className="relative min-h-0 flex-1 bg-[#eef2e6]">
        <div ref={map.container} className="absolute inset-0" data-testid="map-area" />
        {!mapReady && (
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
        ) : (
          mapReady && (
            <div className="pointer-events-none absolute left-1/2 top-3 -translate-x-1/2 whitespace-nowrap rounded-full bg-white px-3 py-1.5 text-sm text-gray-800 shadow">
              Tap or drag pin to set location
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
        onProfileName={setProfileName}
        placeField={
          <PlaceSearchField
            search={search}
            label="Place or building"
            placeholder="Search for area, street, building..."
            onChoose={chooseSuggestion}
            inline
          />
        }
        house={house}
        onHouse={setHouse}
        labelKind={labelKind}
        onLabelKind={setLabelKind}
        customLabel={customLabel}
        onCustomLabel={setCustomLabel}
        confirmLabel={confirmLabel}
        confirmDisabled={saving || profileName.trim() === '' || editBlocked}
        confirmInactive={inZone === false}
        onConfirm={() => void confirm()}
      />
    </div>
  );
}
