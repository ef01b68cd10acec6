import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Camera, Pencil } from 'lucide-react';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { paths } from '../core/paths.ts';
import type { UserAddress, UserProfile } from '../../common/core/records.ts';
import { fullAddressLine } from '../address/address-lines.ts';
import { localDigits, nextDigits, secondaryPhoneValue } from './phone-entry.ts';
import { formatPhone } from '../../common/core/format.ts';
import { customerName, nameColumns } from '../../common/account/customer-name.ts';

export interface ProfileScreenProps {
  client?: BackendClient;
}

type ShownProfile = Partial<UserProfile> & { email: string | null; user_id: string };

export const NOTICE_MS = 3000;

// The found address usually names the city and PIN code already; the shared rule writes them once.
const addressLine = (a: UserAddress) => fullAddressLine(a, { withLine2: false });

export default function ProfileScreen({ client = backend }: ProfileScreenProps) {
  const navigate = useNavigate();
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
        setNameField(customerName(shown));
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
      await client.upsertRow('user_profiles', { user_id: account.id, ...nameColumns(name), updated_at: new Date().toISOString() });
      setProfile((p) => (p ? { ...p, ...nameColumns(name) } : p));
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

  if (loading) {
    return <LoadingStatus label="Loading profile" fill />;
  }

  const name = customerName(profile);
  const secondary = profile?.secondary_phone ?? null;
  const section = 'rounded-2xl bg-white p-4 shadow-sm';
  const smallButton = 'rounded-lg px-3 py-1.5 text-sm font-semibold';

  return (
    <div>
      <ScreenTopBar onBack={() => navigate(paths.home)}>
        <h1 className="text-lg font-semibold text-gray-900">Profile</h1>
      </ScreenTopBar>
      <div className="mx-auto w-full max-w-md space-y-4 px-4 py-4">
        {notice && (
          <div role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">
            {notice}
          </div>
        )}

        <div className="flex flex-col items-center gap-2">
          <div className="relative">
            <div
              className="flex h-20 w-20 items-center justify-center rounded-full bg-green-700 text-3xl font-bold text-white"
              aria-hidden="true"
            >
              {name ? name.charAt(0).toUpperCase() : '👤'}
            </div>
            <button type="button" aria-label="Change picture" className="absolute right-0 bottom-0 rounded-full bg-white p-1.5 shadow">
              <Camera className="h-4 w-4 text-gray-700" aria-hidden="true" />
            </button>
          </div>
          {editingName ? (
            <div className="flex w-full gap-2">
              <label className="flex-1">
                <span className="sr-only">Name</span>
                <input
                  autoFocus
                  value={nameField}
                  onChange={(e) => setNameField(e.target.value)}
                  className="w-full rounded-lg border border-gray-300 px-3 py-2"
                />
              </label>
              <button type="button" onClick={saveName} className={`${smallButton} bg-green-700 text-white`}>
                Save
              </button>
            </div>
          ) : (
            <div className="flex items-center gap-2">
              <span className="text-lg font-semibold text-gray-900">{name || 'Guest User'}</span>
              <button
                type="button"
                aria-label="Edit name"
                onClick={() => {
                  setNameField(name);
                  setEditingName(true);
                }}
                className="rounded-full p-1.5 hover:bg-gray-100"
              >
                <Pencil className="h-4 w-4 text-gray-700" aria-hidden="true" />
              </button>
            </div>
          )}
        </div>

        <section className={section} aria-labelledby="contact-heading">
          <h2 id="contact-heading" className="mb-3 font-semibold text-gray-900">
            Contact Information
          </h2>
          <div className="space-y-3 text-sm">
            {profile?.phone && (
              <div>
                <div className="text-gray-600">Primary Phone (Verified)</div>
                <div className="font-medium text-gray-900">{formatPhone(profile.phone)}</div>
                <div className="text-xs text-gray-600">Cannot edit</div>
              </div>
            )}
            {editingPhone ? (
              <div>
                <label htmlFor="secondary-phone" className="text-gray-600">
                  Secondary Phone (Optional)
                </label>
                <div className="mt-1 flex items-center rounded-lg border border-gray-300 px-3">
                  <span className="mr-2 text-gray-700">+91</span>
                  <input
                    id="secondary-phone"
                    type="tel"
                    inputMode="tel"
                    value={phoneField}
                    placeholder="Enter phone number"
                    onChange={(e) => setPhoneField((prev) => nextDigits(prev, e.target.value, 10))}
                    className="min-w-0 flex-1 py-2 outline-none"
                  />
                </div>
                <div className="mt-2 flex gap-2">
                  <button type="button" onClick={savePhone} className={`${smallButton} bg-green-700 text-white`}>
                    Save
                  </button>
                  <button
                    type="button"
                    onClick={() => {
                      setPhoneField(localDigits(secondary));
                      setEditingPhone(false);
                    }}
                    className={`${smallButton} border border-gray-300 text-gray-800`}
                  >
                    Cancel
                  </button>
                </div>
              </div>
            ) : (
              <div className="flex items-center justify-between">
                <div>
                  <div className="text-gray-600">Secondary Phone (Unverified)</div>
                  <div className="font-medium text-gray-900">{secondary ? formatPhone(secondary) : 'Not added'}</div>
                </div>
                <button type="button" onClick={() => setEditingPhone(true)} className={`${smallButton} text-green-800`}>
                  {secondary ? 'Edit' : 'Add'}
                </button>
              </div>
            )}
            {profile?.email && (
              <div>
                <div className="text-gray-600">Email</div>
                <div className="font-medium break-all text-gray-900">{profile.email}</div>
              </div>
            )}
          </div>
        </section>

        <section className={section} aria-labelledby="addresses-heading">
          <div className="mb-3 flex items-center justify-between">
            <h2 id="addresses-heading" className="font-semibold text-gray-900">
              Saved Addresses
            </h2>
            <button type="button" onClick={() => navigate(paths.addressMap)} className={`${smallButton} text-green-800`}>
              + Add New
            </button>
          </div>
          {addresses.length === 0 ? (
            <div className="py-4 text-center text-sm text-gray-600">
              <p>No saved addresses</p>
              <button type="button" onClick={() => navigate(paths.addressMap)} className={`${smallButton} mt-2 bg-green-700 text-white`}>
                + Add your first address
              </button>
            </div>
          ) : (
            <ul className="space-y-2">
              {addresses.map((a) => (
                <li key={a.id} className="rounded-lg border border-gray-200 p-3 text-sm">
                  <div className="flex items-center gap-2 font-medium text-gray-900">
                    {a.name}
                    {a.is_default && <span className="rounded bg-green-100 px-1.5 py-0.5 text-xs text-green-800">Default</span>}
                  </div>
                  <div className="text-gray-700">{addressLine(a)}</div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <button type="button" onClick={signOut} className="w-full rounded-lg border border-red-300 py-3 font-semibold text-red-700">
          Sign Out
        </button>
      </div>
    </div>
  );
}
