/*
 * Loads the signed-in customer's saved addresses and lets them be edited, deleted or made the
 * default. `reload` is the one place that fills the list: it runs on mount and again after each
 * successful change, so the cards follow the stored rows rather than local edits. Each action
 * looks up the account anew and limits its writes to that account's rows. The render picks one of
 * four views in a fixed order: placeholders while loading, the sign-in panel, the empty message,
 * then the cards.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import { rememberReturnTo } from '../core/storage-keys.ts';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { announceAddressesChanged } from './address-events.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { AddressIcon } from './address-icon.tsx';
import { addressCardLines } from './address-lines.ts';
import { PlaceholderCards } from './placeholder-cards.tsx';
import { ScreenTopBar, useBackOrHome } from '../ui/screen-top-bar.tsx';

export interface AddressListProps {
  /**
   * The shared backend is used when this is left out; the tests pass their own client.
   */
  client?: BackendClient;
}

/** The customer's addresses with their actions: the addresses screen, and a tab of the account screen. */
export function AddressList({ client = backend }: AddressListProps) {
  const navigate = useNavigate();
  // Kept in the order the query returns, which is also the order of the cards; nothing sorts them
  // again.
  const [addresses, setAddresses] = useState<UserAddress[]>([]);
  // Starts true so that the first render shows placeholders instead of claiming there are no
  // addresses. Later reloads do not set it again, so the cards stay in place while fresh rows are
  // fetched.
  const [loading, setLoading] = useState(true);
  // Separate from an empty list, because the two lead to different panels. The render tests it
  // before the list length.
  const [signedOut, setSignedOut] = useState(false);
  // A visitor who is signed out is sent to sign in and brought back here, as on every account screen.
  useRequiredSignIn();

  // Reads as whoever the data service says is signed in now, not a copy held by the screen.
  const reload = useCallback(async () => {
    try {
      const account = await client.fetchCurrentUser();
      // Set on every load, in both directions, so a reload after signing in removes the panel
      // again.
      setSignedOut(!account);
      if (!account) {
        setLoading(false);
        return;
      }
      // Descending order on the boolean puts the default first, and this is what moves a newly
      // chosen default to the top.
      const { data, error } = await client.queryRows('user_addresses', {
        filters: [{ column: 'user_id', op: 'eq', value: account.id }],
        order: { column: 'is_default', ascending: false },
      });
      // The client reports a failed query in the result, while a thrown failure goes to the catch
      // below. Missing data becomes an empty array, since the render reads its length and maps
      // over it.
      if (error) console.error('Error loading addresses:', error.message);
      setAddresses(data ?? []);
      setLoading(false);
    } catch (failure) {
      console.error('Error loading addresses:', failure);
      setAddresses([]);
      // Loading has to end on this path as well, or the placeholders would stay for good.
      setLoading(false);
    }
  }, [client]);

  // `reload` changes only when `client` does, so this runs on mount and on a change of client. Its
  // promise can be dropped because `reload` handles its own failures.
  useEffect(() => {
    void reload();
  }, [reload]);

  async function remove(id: string) {
    // Asked before anything is read or written, so cancelling leaves no trace.
    if (!window.confirm('Delete this address?')) return;
    try {
      // The session may have ended since the cards were drawn, so the account is checked at the
      // moment of the press.
      const account = await client.fetchCurrentUser();
      if (!account) {
        window.alert('Please login to delete address');
        return;
      }
      // Both conditions must match, so an id belonging to another account deletes nothing through
      // this call.
      const { error } = await client.deleteRows('user_addresses', { id, user_id: account.id });
      if (error) {
        window.alert('Failed to delete address: ' + error.message);
        return;
      }
      // The order matters. The alert halts the page until it is dismissed, so the list is read
      // again and the header told before it opens. A failed read does not stop the announcement,
      // because `reload` catches its own errors.
      await reload();
      announceAddressesChanged();
      window.alert('Address deleted successfully!');
    } catch (failure) {
      console.error('Error deleting address:', failure);
      window.alert('Failed to delete address. Please try again.');
    }
  }

  async function makeDefault(id: string) {
    try {
      const account = await client.fetchCurrentUser();
      if (!account) return;
      // Clears the mark on all of the account's addresses, including the one about to be chosen,
      // so it must finish before the next update. In the reverse order the new mark would be wiped
      // too. With marks [true, false, false] and the third chosen, the steps give [false, false,
      // false] and then [false, false, true].
      await client.updateRows('user_addresses', { is_default: false }, { user_id: account.id });
      await client.updateRows('user_addresses', { is_default: true }, { id, user_id: account.id });
      await reload();
    } catch (failure) {
      console.error('Error setting default address:', failure);
    }
  }

  const back = useBackOrHome();
  // Built once and placed twice: in the top bar, and in the panel for an empty list.
  const addButton = (
    <button
      type="button"
      onClick={() => navigate(paths.selectLocation)}
      className="inline-flex items-center gap-1 rounded-lg bg-emerald-700 px-3 py-2 text-sm font-semibold text-white hover:bg-emerald-800"
    >
      <Plus size={16} aria-hidden="true" />
      Add Address
    </button>
  );

  return (
    <>
      <ScreenTopBar onBack={back}>
        <h1 className="min-w-0 flex-1 truncate text-lg font-semibold text-gray-900">My Addresses</h1>
        <span className="pr-1">{addButton}</span>
      </ScreenTopBar>
      <section className="mx-auto w-full max-w-2xl px-4 py-4">
        {loading ? (
          <PlaceholderCards />
        ) : signedOut ? (
          <div className="rounded-xl border border-gray-200 bg-white px-4 py-10 text-center">
            <p className="font-semibold text-gray-800">Sign in to see your addresses</p>
            <p className="mb-4 mt-1 text-sm text-gray-600">Your saved delivery addresses appear here once you are signed in.</p>
            <button
              type="button"
              onClick={() => {
                // Stored before leaving, so that the path is already in place when the sign-in
                // screen opens.
                rememberReturnTo(paths.addresses);
                navigate(paths.authPhone);
              }}
              className="rounded-lg bg-green-700 px-4 py-2 text-sm font-semibold text-white"
            >
              Sign In
            </button>
          </div>
        ) : addresses.length === 0 ? (
          <div className="rounded-xl border border-dashed border-gray-300 px-4 py-10 text-center">
            <p className="font-semibold text-gray-800">No saved addresses yet</p>
            <p className="mb-4 mt-1 text-sm text-gray-600">Add your first delivery address</p>
            {addButton}
          </div>
        ) : (
          <ul className="space-y-3">
            {addresses.map((a) => {
              // With building 'Sky Heights', address line 'Lane 5, Kharadi, Pune' and pincode
              // '411014' this gives 'Sky Heights' and 'Lane 5 · 411014'. Without a house number or
              // building, the locality moves up to the first line.
              const { line1, line2 } = addressCardLines(a);
              return (
                <li
                  key={a.id}
                  data-testid="address-card"
                  className={`rounded-xl border bg-white p-4 ${a.is_default ? 'border-emerald-600 ring-1 ring-emerald-600' : 'border-gray-200'}`}
                >
                  <div className="flex items-start gap-3">
                    <span
                      className={`grid h-10 w-10 shrink-0 place-items-center rounded-full ${a.is_default ? 'bg-emerald-700 text-white' : 'bg-gray-100 text-gray-700'}`}
                    >
                      <AddressIcon name={a.name} size={18} />
                    </span>
                    <div className="min-w-0 flex-1">
                      <div className="flex items-center gap-2">
                        <h2 className="truncate font-semibold text-gray-900">{a.name}</h2>
                        {a.is_default && (
                          <span className="rounded bg-emerald-100 px-1.5 py-0.5 text-xs font-semibold text-emerald-800">Default</span>
                        )}
                      </div>
                      <p className="text-sm text-gray-600">{a.phone ?? ''}</p>
                    </div>
                    <div className="flex shrink-0 gap-1">
                      <button
                        type="button"
                        aria-label="Edit address"
                        onClick={() => navigate(`${paths.addressMap}?edit=${encodeURIComponent(a.id)}`)}
                        className="grid h-10 w-10 place-items-center rounded-full text-gray-700 hover:bg-gray-100"
                      >
                        <Pencil size={16} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        aria-label="Delete address"
                        onClick={() => void remove(a.id)}
                        className="grid h-10 w-10 place-items-center rounded-full text-red-700 hover:bg-red-50"
                      >
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    </div>
                  </div>
                  <p className="mt-2 text-sm text-gray-900">{line1}</p>
                  <p className="text-sm text-gray-600">{line2}</p>
                  {!a.is_default && (
                    <button
                      type="button"
                      onClick={() => void makeDefault(a.id)}
                      className="mt-3 rounded-lg border border-emerald-700 px-3 py-1.5 text-sm font-semibold text-emerald-800 hover:bg-emerald-50"
                    >
                      Set as Default
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </>
  );
}
