import { useEffect, useRef, useState } from 'react';
import type { NavigateFunction } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import type { UserAddress, UserProfile } from '../../common/core/records.ts';
import { localDigits, secondaryPhoneValue } from './phone-entry.ts';

export type ShownProfile = Partial<UserProfile> & { email: string | null; user_id: string };

export const NOTICE_MS = 3000;

/**
 * The profile screen's data and actions: the signed-in customer's profile and addresses, the name
 * and second phone being edited and their saves, a passing notice, and signing out. A visitor
 * without a session is sent to sign in.
 */
export function useProfile(client: BackendClient, navigate: NavigateFunction) {
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<ShownProfile | null>(null);
  const [addresses, setAddresses] = useState<UserAddress[]>([]);
  const [editingName, setEditingName] = useState(false);
  const [nameField, setNameField] = useState('');
  const [editingPhone, setEditingPhone] = useState(false);
  const [phoneField, setPhoneField] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const account = await client.fetchCurrentUser();
        if (!account) {
          if (live) navigate(paths.authPhone, { replace: true });
          return;
        }
        const own = [{ column: 'user_id', op: 'eq' as const, value: account.id }];
        const row = await client.queryMaybeOne('user_profiles', { filters: own });
        const list = await client.queryRows('user_addresses', { filters: own, order: { column: 'is_default', ascending: false } });
        if (!live) return;
        const shown: ShownProfile = { ...(row.data ?? {}), email: account.email, user_id: account.id };
        setProfile(shown);
        setNameField(shown.name ?? '');
        setPhoneField(localDigits(shown.secondary_phone));
        setAddresses(list.data ?? []);
        if (row.error) console.error('Error loading profile:', row.error.message);
        if (list.error) console.error('Error loading profile:', list.error.message);
      } catch (failure) {
        console.error('Error loading profile:', failure instanceof Error ? failure.message : failure);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
      clearTimeout(noticeTimer.current);
    };
  }, [client, navigate]);

  function showNotice(text: string) {
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }

  async function saveName() {
    const name = nameField.trim();
    if (!name) return;
    try {
      const account = await client.fetchCurrentUser();
      if (!account) return;
      await client.upsertRow('user_profiles', { user_id: account.id, name, updated_at: new Date().toISOString() });
      setProfile((p) => (p ? { ...p, name } : p));
      setNameField(name);
      setEditingName(false);
    } catch (failure) {
      console.error('Error updating name:', failure instanceof Error ? failure.message : failure);
    }
  }

  async function savePhone() {
    const value = secondaryPhoneValue(phoneField);
    if (value === undefined) return showNotice('Please enter a valid 10-digit mobile number');
    try {
      const account = await client.fetchCurrentUser();
      if (!account) return;
      await client.upsertRow('user_profiles', { user_id: account.id, secondary_phone: value, updated_at: new Date().toISOString() });
      setProfile((p) => (p ? { ...p, secondary_phone: value } : p));
      setEditingPhone(false);
    } catch (failure) {
      console.error('Error updating secondary phone:', failure instanceof Error ? failure.message : failure);
    }
  }

  async function signOut() {
    await client.endSession().catch(() => undefined);
    navigate(paths.authPhone, { replace: true });
  }

  return {
    loading, profile, addresses, notice, saveName, savePhone, signOut,
    editingName, setEditingName, nameField, setNameField, editingPhone, setEditingPhone, phoneField, setPhoneField,
  };
}
