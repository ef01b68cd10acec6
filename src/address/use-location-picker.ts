import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import type { NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { locationErrorText, pickerPosition } from './current-position.ts';
import { useMapService } from './map-loader.ts';
import type { PlacePrediction } from './map-service.ts';
import { usePlaceSuggestions } from './place-suggestions.tsx';
import { useLoad } from '../ui/use-load.ts';

export type SavedAddress = Pick<
  UserAddress,
  'id' | 'name' | 'house_no' | 'building' | 'landmark' | 'address_line1' | 'pincode' | 'is_default'
>;
const SAVED_COLUMNS = ['id', 'name', 'house_no', 'building', 'landmark', 'address_line1', 'pincode', 'is_default'];

const contains = (field: string | null | undefined, lowered: string) => (field ?? '').toLowerCase().includes(lowered);

/** Name, line, building or landmark holds the text in any case; the pincode holds it as typed. */
export function matchesSearch(a: SavedAddress, text: string): boolean {
  if (text.trim() === '') return true;
  const q = text.toLowerCase();
  return (
    contains(a.name, q) ||
    contains(a.address_line1, q) ||
    contains(a.building, q) ||
    contains(a.landmark, q) ||
    (a.pincode ?? '').includes(text)
  );
}

/**
 * Choosing where deliveries go, without its look: the saved addresses (filtered by the search),
 * the choice of one, the current position and the place search that opens the map editor.
 */
export function useLocationPicker(client: BackendClient, bridge: NativeBridge) {
  const navigate = useNavigate();
  const { userId, sessionLoading } = useRequiredSignIn();
  const service = useMapService();
  const search = usePlaceSuggestions(service);
  const [panelOpen, setPanelOpen] = useState(false);
  const [detecting, setDetecting] = useState(false);
  const [locationError, setLocationError] = useState('');

  // The stored session is restored first; a visitor without one has been sent to sign in.
  const ready = !sessionLoading && userId !== null;
  const read = useCallback(async () => {
    let list: SavedAddress[] = [];
    try {
      const { data, error } = await client.queryRows('user_addresses', {
        columns: SAVED_COLUMNS,
        filters: [{ column: 'user_id', op: 'eq', value: userId }],
        order: { column: 'is_default', ascending: false },
      });
      if (error) console.error('Error loading addresses:', error.message);
      list = data ?? [];
    } catch (failure) {
      console.error('Error loading addresses:', failure);
    }
    // With no address marked, the first one stands as the default on this screen only.
    if (list.length > 0 && !list.some((a) => a.is_default)) list = list.map((a, i) => (i === 0 ? { ...a, is_default: true } : a));
    return list;
  }, [client, userId]);
  const load = useLoad<SavedAddress[]>(ready ? read : null, { initial: [] });
  const saved = load.data;
  const loading = !ready || load.loading;

  // A second press while the first choice is being written would go back two screens.
  const choosing = useRef(false);
  async function chooseAddress(id: string) {
    if (choosing.current) return;
    choosing.current = true;
    if (userId) {
      try {
        await client.updateRows('user_addresses', { is_default: false }, { user_id: userId });
        await client.updateRows('user_addresses', { is_default: true }, { id, user_id: userId });
      } catch (failure) {
        console.error('Error choosing address:', failure);
      }
    }
    navigate(-1);
  }

  async function locateMe() {
    setDetecting(true);
    setLocationError('');
    try {
      await pickerPosition(bridge);
      setDetecting(false);
      navigate(`${paths.addressMap}?useCurrentLocation=true`);
    } catch (failure) {
      setDetecting(false);
      setLocationError(locationErrorText(failure));
    }
  }

  function chooseSuggestion(p: PlacePrediction) {
    search.choose(p);
    navigate(`${paths.addressMap}?place_id=${encodeURIComponent(p.place_id)}`);
  }

  const shown = saved.filter((a) => matchesSearch(a, search.text));
  const blank = search.text.trim() === '';

  return {
    navigate,
    search,
    saved,
    shown,
    blank,
    loading,
    panelOpen,
    togglePanel: () => setPanelOpen((o) => !o),
    detecting,
    locationError,
    chooseAddress,
    locateMe,
    chooseSuggestion,
  };
}
