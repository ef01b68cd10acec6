/*
 * Loads the signed-in customer's account, profile row and addresses through the backend client,
 * and holds the edits made on top of them. The loaded result is left untouched: a save sends its
 * columns to the server, then records them in `edited`, which is laid over the loaded row to give
 * the profile, name and second phone on show. Each of the two editors has its own open flag and
 * field text. A load that finds no account ends in a move to phone sign-in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import type { UserAddress, UserProfile } from '../../common/core/records.ts';
import { useLoad } from '../ui/use-load.ts';
import { localDigits, nextDigits, secondaryPhoneValue } from './phone-entry.ts';
import { customerName, nameColumns } from '../../common/account/customer-name.ts';

/**
 * Row columns are optional because a customer may have no row yet. The email and user id come from
 * the account, so they are there even then.
 */
type ShownProfile = Partial<UserProfile> & { email: string | null; user_id: string };

const NOTICE_MS = 3000;

/** What the profile read finds: nobody signed in, or the customer's row and addresses. */
type ProfileRead = { signedOut: true } | { signedOut: false; profile: ShownProfile | null; addresses: UserAddress[] };

const logLoad = (failure: unknown) => console.error('Error loading profile:', failure instanceof Error ? failure.message : failure);

/**
 * The profile screen without its look: the customer's row and addresses, the name and second
 * phone being edited, and their saves. A visitor without a session is sent to phone sign-in.
 */
export function useProfile(client: BackendClient) {
  const navigate = useNavigate();
  const [edited, setEdited] = useState<Partial<UserProfile>>({});
  const [editingName, setEditingName] = useState(false);
  const [nameField, setNameField] = useState('');
  const [editingPhone, setEditingPhone] = useState(false);
  const [phoneField, setPhoneField] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Keeps the same identity between renders until the client changes, so code that depends on the
  // function has no cause to run again on a mere render.
  const read = useCallback(async (): Promise<ProfileRead> => {
    // A failed read still opens the screen, with what could be read, as it always has.
    try {
      const account = await client.fetchCurrentUser();
      if (!account) return { signedOut: true };
      const own = [{ column: 'user_id', op: 'eq' as const, value: account.id }];
      // A customer without a row is an ordinary case here: this read then gives null data and no
      // error, where queryOne would answer with the error `no_rows`.
      const row = await client.queryMaybeOne('user_profiles', { filters: own });
      const list = await client.queryRows('user_addresses', { filters: own, order: { column: 'is_default', ascending: false } });
      if (row.error) logLoad(row.error.message);
      if (list.error) logLoad(list.error.message);
      // The account's email and id come after the row in the spread, so they win over columns of
      // the same name.
      return { signedOut: false, profile: { ...(row.data ?? {}), email: account.email, user_id: account.id }, addresses: list.data ?? [] };
    } catch (failure) {
      logLoad(failure);
      return { signedOut: false, profile: null, addresses: [] };
    }
  }, [client]);
  const load = useLoad<ProfileRead | null>(read, { initial: null });
  const found = load.data && !load.data.signedOut ? load.data : null;

  useEffect(() => {
    // Replacing the history entry keeps Back from returning to a profile that has no session.
    if (load.data?.signedOut) navigate(paths.authPhone, { replace: true });
  }, [load.data, navigate]);

  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  // Saves show at once; the read's row stays as it came.
  const profile = found?.profile ? { ...found.profile, ...edited } : null;
  const name = customerName(profile);
  const secondary = profile?.secondary_phone ?? null;

  function showNotice(text: string) {
    // Without this, a notice shown two seconds after another would be wiped by the first one's
    // timer after one second instead of staying its full three.
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }

  function startName() {
    setNameField(name);
    setEditingName(true);
  }

  async function saveName() {
    const typed = nameField.trim();
    // A name of nothing but spaces is not sent, and the editor stays open.
    if (!typed) return;
    try {
      const account = await client.fetchCurrentUser();
      if (!account) return;
      await client.upsertRow('user_profiles', { user_id: account.id, ...nameColumns(typed), updated_at: new Date().toISOString() });
      setEdited((e) => ({ ...e, ...nameColumns(typed) }));
      setNameField(typed);
      setEditingName(false);
    } catch (failure) {
      console.error('Error updating name:', failure instanceof Error ? failure.message : failure);
    }
  }

  function startPhone() {
    setPhoneField(localDigits(secondary));
    setEditingPhone(true);
  }

  function typePhone(typed: string) {
    // The next text is worked out from the previous one as well as from what was typed, so the
    // updater form is needed to get the latest value.
    setPhoneField((prev) => nextDigits(prev, typed, 10));
  }

  function cancelPhone() {
    setPhoneField(localDigits(secondary));
    setEditingPhone(false);
  }

  async function savePhone() {
    const value = secondaryPhoneValue(phoneField);
    // Only undefined stops the save. Any other result, null included, is sent as the new column
    // value.
    if (value === undefined) return showNotice('Please enter a valid 10-digit mobile number');
    try {
      const account = await client.fetchCurrentUser();
      if (!account) return;
      await client.upsertRow('user_profiles', { user_id: account.id, secondary_phone: value, updated_at: new Date().toISOString() });
      setEdited((e) => ({ ...e, secondary_phone: value }));
      setEditingPhone(false);
    } catch (failure) {
      console.error('Error updating secondary phone:', failure instanceof Error ? failure.message : failure);
    }
  }

  async function signOut() {
    // The move to sign-in happens whatever the server answered, so a customer who is offline can
    // still leave.
    await client.endSession().catch(() => undefined);
    navigate(paths.authPhone, { replace: true });
  }

  return {
    // Signed out, the screen keeps its loading state until the move to sign-in lands.
    loading: load.loading || !!load.data?.signedOut,
    profile,
    addresses: found?.addresses ?? [],
    name,
    secondary,
    notice,
    editingName,
    nameField,
    setNameField,
    startName,
    saveName,
    editingPhone,
    phoneField,
    typePhone,
    startPhone,
    cancelPhone,
    savePhone,
    signOut,
  };
}
