/*
 * Keeps the state and actions of an address editor for a screen to render. The query string
 * decides whether an address is new or edited and where the pin starts. The pinned map holds the
 * position, zone result and geocoded texts, the suggestion search holds the place text, and the
 * hook keeps the remaining form fields. A stored address is spread over all three, and `confirm`
 * gathers them again for the save before it navigates away.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import { useSession } from '../backend/session-context.tsx';
import { takeReturnTo } from '../core/storage-keys.ts';
import { addressFields, labelOf, saveAddress, type LabelKind } from './address-record.ts';
import { useMapService } from './map-loader.ts';
import type { PlacePrediction } from './map-service.ts';
import { usePlaceSuggestions } from './place-suggestions.tsx';
import { usePinnedMap } from './use-pinned-map.ts';
import type { LatLng } from '../../common/address/zones.ts';
import { useNotice } from '../ui/notice.tsx';
import { customerName } from '../../common/account/customer-name.ts';

export const OUTSIDE_ZONE_TEXT = 'Deliveries do not reach this spot yet. Move the pin inside one of the green zones to save this address.';

/**
 * `loaded` with a null position is a stored address without full coordinates, which can still be
 * edited. `missing` covers both a failed read and no row found, and keeps saving blocked.
 */
type EditState = { phase: 'none' } | { phase: 'loading' } | { phase: 'loaded'; position: LatLng | null } | { phase: 'missing' };

/**
 * The map editor without its look: the pin and what it found, the form's fields (filled from the
 * stored address when one is edited), and the save, which goes back to where the customer came from.
 */
export function useAddressMap(client: BackendClient) {
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const from = query.get('from');
  const editId = query.get('edit');
  const { user } = useSession();
  const userId = user?.id ?? null;
  const service = useMapService();
  const search = usePlaceSuggestions(service);

  // The first start found wins: a place id, then lat and lng together, then the current location.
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
  // `saving` changes only with the next render, so two quick presses could both read false; the
  // ref changes at once and stops the second.
  const savingRef = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // Strict mode runs the cleanup and then the effect again on mount, so without this line the
    // ref would stay false.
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
    // Until the session gives a user id the phase stays `loading`; the effect runs again when the
    // id arrives.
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
          // Compared with null, so a coordinate of 0 still counts; if either one is absent there
          // is no position.
          const stored = data.latitude != null && data.longitude != null ? { lat: data.latitude, lng: data.longitude } : null;
          // Works before the map exists: the position is kept in a ref, and a map made afterwards
          // opens there.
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
    // Runs once only, since a later change of `moveLater` would otherwise pull the pin back from
    // where the customer had put it.
    if (!mapMade || edit.phase !== 'loaded' || !edit.position || editMoved.current) return;
    editMoved.current = true;
    // The new map recentres on its creation point after 100 ms; this move waits 150 ms, so it
    // comes last and stands.
    moveLater(edit.position);
  }, [edit, mapMade, moveLater]);

  function chooseSuggestion(p: PlacePrediction) {
    search.choose(p);
    // Only the geometry is asked for, because `moveTo` checks the zone and looks up the address
    // text itself.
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
    // Null means no zone check has run yet; it passes here and goes on to `addressFields`.
    if (inZone === false) {
      showNotice(OUTSIDE_ZONE_TEXT);
      return;
    }
    // Saving before the stored values are in the form would write blanks over them.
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
      // A thrown failure takes the shape of a refused save, so both release the button and show a
      // notice below.
      outcome = { ok: false as const, message: 'Could not save address. Please try again.' };
    }
    savingRef.current = false;
    // If the customer has already left the editor, the finished save must not navigate them
    // elsewhere.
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
    // Replaces the editor's history entry, so going back does not reopen the form just saved.
    navigate(next, { replace: true });
  }

  const mapReady = service !== null;
  // The first match wins: a save under way outside the zones still reads "Saving...".
  const confirmLabel = saving ? 'Saving...' : inZone === false ? 'Outside Delivery Zone' : editId ? 'Update Location' : 'Confirm Location';
  const editBlocked = editId !== null && edit.phase !== 'loaded';

  function back() {
    if (from === 'checkout') navigate(paths.checkout);
    else navigate(-1);
  }

  return {
    map,
    search,
    notice,
    clearNotice,
    inZone,
    geocoded,
    pincode,
    profileName,
    setProfileName,
    house,
    setHouse,
    labelKind,
    setLabelKind,
    customLabel,
    setCustomLabel,
    saving,
    edit,
    editId,
    mapReady,
    confirmLabel,
    editBlocked,
    chooseSuggestion,
    confirm,
    back,
  };
}
