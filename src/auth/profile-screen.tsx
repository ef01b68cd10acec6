/*
 * Shows a customer's name, contact details and saved addresses, and lets them edit the name and
 * the secondary phone. All state and saving live in `useProfile`; the components here keep none
 * and only draw its values and pass events back to it. The screen calls the hook once and hands
 * the whole result to the name and contact sections, so both work on the same data and report
 * through the same notice. The address section gets just a list and a callback. Leaving for home
 * or the address map is decided here, while signing out goes through the hook.
 */
import { useNavigate } from 'react-router';
import { Camera, Pencil } from 'lucide-react';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { paths } from '../core/paths.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { fullAddressLine } from '../address/address-lines.ts';
import { formatPhone } from '../../common/core/format.ts';
import { useProfile } from './use-profile.ts';

/**
 * Leaving `client` out uses the app's shared backend; the tests pass their own so that they can
 * seed and inspect its data.
 */
export interface ProfileScreenProps {
  client?: BackendClient;
}

/**
 * Taken from the hook's return value, so renaming or removing something there fails type checking
 * in the sections that use it.
 */
type Profile = ReturnType<typeof useProfile>;

// The found address usually names the city and PIN code already; the shared rule writes them once.
const addressLine = (a: UserAddress) => fullAddressLine(a, { withLine2: false });

const section = 'rounded-2xl bg-white p-4 shadow-sm';
/**
 * Holds shape and text size only. Each button adds its own colours, so a colour placed here would
 * compete with those.
 */
const smallButton = 'rounded-lg px-3 py-1.5 text-sm font-semibold';

/**
 * Both hooks run before the loading return below, because React needs the same hooks in the same
 * order on every render. The notice sits above the sections and serves them all: a refused
 * secondary phone is reported there, not next to its field. Its `alert` role has screen readers
 * announce it when it appears.
 */
export default function ProfileScreen({ client = backend }: ProfileScreenProps) {
  const navigate = useNavigate();
  const p = useProfile(client);

  // Nothing else is drawn until loading ends, so the sections never show "Guest User" or "No saved
  // addresses" just because the data has yet to arrive.
  if (p.loading) {
    return <LoadingStatus label="Loading profile" fill />;
  }

  return (
    <div>
      <ScreenTopBar onBack={() => navigate(paths.home)}>
        <h1 className="text-lg font-semibold text-gray-900">Profile</h1>
      </ScreenTopBar>
      <div className="mx-auto w-full max-w-md space-y-4 px-4 py-4">
        {p.notice && (
          <div role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">
            {p.notice}
          </div>
        )}
        <NameHeader p={p} />
        <ContactSection p={p} />
        <AddressesSection addresses={p.addresses} onAdd={() => navigate(paths.addressMap)} />
        <button type="button" onClick={p.signOut} className="w-full rounded-lg border border-red-300 py-3 font-semibold text-red-700">
          Sign Out
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps the saved name and the draft apart: the avatar and the plain text read `p.name`, the input
 * reads `p.nameField`, so typing leaves the avatar letter alone. An empty name counts as none and
 * gives the 👤 symbol and "Guest User". The avatar is hidden from screen readers because it merely
 * repeats the name beside it. While editing, the input and Save replace the name and its pencil,
 * so only one of the two is on the page.
 */
function NameHeader({ p }: { p: Profile }) {
  return (
    <div className="flex flex-col items-center gap-2">
      <div className="relative">
        <div
          className="flex h-20 w-20 items-center justify-center rounded-full bg-green-700 text-3xl font-bold text-white"
          aria-hidden="true"
        >
          {p.name ? p.name.charAt(0).toUpperCase() : '👤'}
        </div>
        <button type="button" aria-label="Change picture" className="absolute right-0 bottom-0 rounded-full bg-white p-1.5 shadow">
          <Camera className="h-4 w-4 text-gray-700" aria-hidden="true" />
        </button>
      </div>
      {p.editingName ? (
        <div className="flex w-full gap-2">
          <label className="flex-1">
            <span className="sr-only">Name</span>
            <input
              autoFocus
              value={p.nameField}
              onChange={(e) => p.setNameField(e.target.value)}
              className="w-full rounded-lg border border-gray-300 px-3 py-2"
            />
          </label>
          <button type="button" onClick={p.saveName} className={`${smallButton} bg-green-700 text-white`}>
            Save
          </button>
        </div>
      ) : (
        <div className="flex items-center gap-2">
          <span className="text-lg font-semibold text-gray-900">{p.name || 'Guest User'}</span>
          <button type="button" aria-label="Edit name" onClick={p.startName} className="rounded-full p-1.5 hover:bg-gray-100">
            <Pencil className="h-4 w-4 text-gray-700" aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The primary phone can only be read here, and its block is left out when it is empty, as for an
 * account created without a phone; the e-mail block follows the same rule. The secondary number
 * switches between a view and an editor. The editor passes the raw text to `p.typePhone`, leaving
 * clean-up to the hook, and shows "+91" outside the input, so the field holds 9844400099 for a
 * stored +919844400099.
 */
function ContactSection({ p }: { p: Profile }) {
  // `profile` can be missing even after loading, hence the optional chaining below. `secondary` is
  // the saved number, separate from the draft in `p.phoneField`; when empty it turns the text into
  // "Not added" and the button into "Add".
  const { profile, secondary } = p;
  return (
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
        {p.editingPhone ? (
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
                value={p.phoneField}
                placeholder="Enter phone number"
                onChange={(e) => p.typePhone(e.target.value)}
                className="min-w-0 flex-1 py-2 outline-none"
              />
            </div>
            <div className="mt-2 flex gap-2">
              <button type="button" onClick={p.savePhone} className={`${smallButton} bg-green-700 text-white`}>
                Save
              </button>
              <button type="button" onClick={p.cancelPhone} className={`${smallButton} border border-gray-300 text-gray-800`}>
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
            <button type="button" onClick={p.startPhone} className={`${smallButton} text-green-800`}>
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
  );
}

/**
 * Draws the addresses in the order received and does no sorting, so the default-first order has to
 * be settled before the list gets here. The badge depends on each row's own `is_default`, not on
 * its position. With an empty list a second button appears under the message; both call the same
 * `onAdd`, which the screen points at the address map.
 */
function AddressesSection({ addresses, onAdd }: { addresses: UserAddress[]; onAdd: () => void }) {
  return (
    <section className={section} aria-labelledby="addresses-heading">
      <div className="mb-3 flex items-center justify-between">
        <h2 id="addresses-heading" className="font-semibold text-gray-900">
          Saved Addresses
        </h2>
        <button type="button" onClick={onAdd} className={`${smallButton} text-green-800`}>
          + Add New
        </button>
      </div>
      {addresses.length === 0 ? (
        <div className="py-4 text-center text-sm text-gray-600">
          <p>No saved addresses</p>
          <button type="button" onClick={onAdd} className={`${smallButton} mt-2 bg-green-700 text-white`}>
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
  );
}
