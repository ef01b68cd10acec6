/*
 * Draws the top bar in two layouts, one for phones and one for wide windows, from the same
 * session, cart and address state. The signed-in user's id drives two reads, the name for the
 * account button and the delivery address for the phone bar; signed out, neither is made and the
 * initial values stand. The address is read again when the path changes or an address event
 * arrives. The cart button of the wide bar opens a panel whose open state lives here, and a
 * listener on the document closes it on a press elsewhere.
 */
import { ChevronDown, MapPin, Menu, ShoppingCart, User } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Link, useLocation } from 'react-router';
import { useCart } from '../catalog/cart-store.tsx';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { useSession } from '../backend/session-context.tsx';
import { currentDeliveryAddress, deliverySummary } from '../address/address-lines.ts';
import { ADDRESSES_CHANGED } from '../address/address-events.ts';
import { initialsOf } from '../ui/initials.ts';
import { customerName } from '../../common/account/customer-name.ts';
import { useLoad } from '../ui/use-load.ts';

// Only wide windows show the panel, and only once the cart button is pressed.
const CartPanel = lazy(() => import('./cart-panel.tsx').then((m) => ({ default: m.CartPanel })));

/**
 * These fields match the columns `readAddress` asks for. The rows are cast to this type without a
 * check, so a field added here must be added to that list too.
 */
type HeaderAddress = Pick<UserAddress, 'id' | 'name' | 'house_no' | 'building' | 'address_line1' | 'pincode' | 'is_default'>;

/**
 * A link is marked as current only when the path equals `to` exactly, so on a deeper path none of
 * them is highlighted.
 */
const navLinks = [
  { label: 'Home', to: paths.home },
  { label: 'How It Works', to: paths.howItWorks },
  { label: 'Account', to: paths.account },
];

/** The bar above every screen but sign-in: where deliveries go, who is signed in, the cart. */
export function Header() {
  const { user, loading } = useSession();
  const { totalItems } = useCart();
  const { pathname } = useLocation();
  const [panelOpen, setPanelOpen] = useState(false);
  // The two refs mark what counts as inside for the outside-press listener. The phone bar needs
  // none, as its cart is a plain link.
  const cartButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const userId = user?.id ?? null;

  // Rebuilt only when the user changes. The reader itself is handed to `useLoad`, where a new
  // function on every render could pass for a change.
  const readName = useCallback(async () => {
    const { data } = await backend.queryMaybeOne('user_profiles', {
      columns: ['full_name', 'name'],
      filters: [{ column: 'user_id', op: 'eq', value: userId }],
    });
    // The fallback is the same word as the initial value, so a customer without a name sees the
    // button stay as it was during the read, with the initial "U".
    return customerName(data) || 'User';
  }, [userId]);
  // Signed out, null is passed in place of the reader, so no query goes out with a null user id.
  const shownName = useLoad(userId ? readName : null, { initial: 'User', resetOnChange: true }).data;

  // Read again on every change of path, so a default set on another screen shows on return,
  // and whenever a screen announces a change it made in place.
  const [addressesChanged, setAddressesChanged] = useState(0);
  useEffect(() => {
    // The updater form takes the latest count, so this listener can be registered once and still
    // never work from an old value.
    const bump = () => setAddressesChanged((n) => n + 1);
    window.addEventListener(ADDRESSES_CHANGED, bump);
    return () => window.removeEventListener(ADDRESSES_CHANGED, bump);
  }, []);
  const readAddress = useCallback(async () => {
    // Descending order puts the default address ahead of the others, since true sorts after false.
    const { data, error } = await backend
      .queryRows('user_addresses', {
        columns: ['id', 'name', 'house_no', 'building', 'address_line1', 'pincode', 'is_default'],
        filters: [{ column: 'user_id', op: 'eq', value: userId }],
        order: { column: 'is_default', ascending: false },
      })
      .catch((failure: unknown) => {
        // A read that failed outright keeps the address already shown.
        console.error('Address fetch error:', failure);
        // Thrown on so that `useLoad` sees a failure and not a result; returning null here would
        // replace the address on show.
        throw failure;
      });
    // An error carried in the answer is handled differently from a rejected call: null becomes the
    // result, and the bar goes back to "Add address".
    if (error) {
      console.error('Address fetch error:', error);
      return null;
    }
    return currentDeliveryAddress(data as HeaderAddress[]) ?? null;
  }, [userId]);
  // Path and counter are joined into one key, so either can change it: an address event on "/menu"
  // turns "/menu 0" into "/menu 1" though the path is the same.
  const address = useLoad<HeaderAddress | null>(userId ? readAddress : null, {
    initial: null,
    resetOnChange: true,
    reloadOn: `${pathname} ${addressesChanged}`,
  }).data;

  // The listener exists only while the panel is open, and the cleanup removes it on closing or
  // unmounting.
  useEffect(() => {
    if (!panelOpen) return;
    const onPress = (e: PointerEvent) => {
      const target = e.target as Node;
      // The cart button has to be let through. Its pointerdown comes before its click, so closing
      // here would make the click's toggle open the panel again. While the panel's code is still
      // loading its ref is null, and a press anywhere but the button closes it.
      if (cartButton.current?.contains(target) || panel.current?.contains(target)) return;
      setPanelOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [panelOpen]);

  // Has to stay below the hooks, which must run in the same order on every render. The empty bar
  // has the height of the full one, so the screen below does not jump, and a signed-in customer
  // sees no "Login" in the meantime.
  if (loading) return <header className="h-14 border-b border-gray-200 bg-white" />;

  const initials = initialsOf(shownName);
  // With an empty cart this is `false`, which React draws as nothing; `totalItems && …` would
  // print a 0. Both bars use the same element.
  const badge = totalItems > 0 && (
    <span
      data-testid="cart-count"
      className="absolute -top-1 -right-1 grid h-5 min-w-5 place-items-center rounded-full bg-red-600 px-1 text-[11px] font-bold text-white"
    >
      {totalItems}
    </span>
  );

  // Both bars are always rendered and the `md:` classes hide one of them, so a change of window
  // width needs no state.
  return (
    <header className="relative z-30 border-b border-gray-200 bg-white">
      {/* Phones */}
      <div className="flex h-14 items-center gap-2 px-3 md:hidden">
        <Link to={paths.selectLocation} className="flex min-w-0 flex-1 items-center gap-1.5">
          <MapPin size={20} aria-hidden="true" className="shrink-0 text-green-700" />
          <span className="min-w-0">
            <span className="block text-[11px] leading-tight text-gray-600">Deliver to</span>
            <span className="flex items-center gap-0.5 text-sm font-semibold text-gray-900">
              <span className="truncate">{deliverySummary(address)}</span>
              <ChevronDown size={14} aria-hidden="true" className="shrink-0" />
            </span>
          </span>
        </Link>
        <AccountButton signedIn={user !== null} initials={initials} shownName={shownName} />
        <Link to={paths.cart} className="relative grid h-10 w-10 place-items-center rounded-full hover:bg-gray-100">
          <ShoppingCart size={22} aria-hidden="true" />
          <span className="sr-only">Shopping cart </span>
          {badge}
        </Link>
        <Link to={paths.menu} aria-label="Menu" className="grid h-10 w-10 place-items-center rounded-full hover:bg-gray-100">
          <Menu size={22} aria-hidden="true" />
        </Link>
      </div>

      {/* Wide windows */}
      <div className="mx-auto hidden h-14 max-w-6xl items-center gap-6 px-4 md:flex">
        <nav aria-label="Main" className="flex flex-1 gap-1">
          {navLinks.map((l) => (
            <Link
              key={l.to}
              to={l.to}
              aria-current={pathname === l.to ? 'page' : undefined}
              className={`rounded-lg px-3 py-2 text-sm font-medium ${pathname === l.to ? 'bg-green-50 text-green-800' : 'text-gray-700 hover:bg-gray-100'}`}
            >
              {l.label}
            </Link>
          ))}
        </nav>
        <AccountButton signedIn={user !== null} initials={initials} shownName={shownName} wide />
        <div className="relative">
          <button
            ref={cartButton}
            type="button"
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen((o) => !o)}
            className="relative grid h-10 w-10 place-items-center rounded-full hover:bg-gray-100"
          >
            <ShoppingCart size={22} aria-hidden="true" />
            <span className="sr-only">Shopping cart </span>
            {badge}
          </button>
          {panelOpen && (
            <Suspense fallback={null}>
              <CartPanel ref={panel} onClose={() => setPanelOpen(false)} />
            </Suspense>
          )}
        </div>
        {/* Support, the questions and the delivery details are reached through the menu alone. */}
        <Link to={paths.menu} aria-label="Menu" title="Menu" className="grid h-10 w-10 place-items-center rounded-full hover:bg-gray-100">
          <Menu size={22} aria-hidden="true" />
        </Link>
      </div>
    </header>
  );
}

interface AccountButtonProps {
  signedIn: boolean;
  initials: string;
  shownName: string;
  /**
   * Adds only the tooltip; the look and the target are the same in both bars.
   */
  wide?: boolean;
}

/**
 * Signed out, the button leads to the phone sign-in; signed in, to the account screen, with the
 * customer's initials as its face.
 */
function AccountButton({ signedIn, initials, shownName, wide = false }: AccountButtonProps) {
  if (!signedIn) {
    return (
      <Link
        to={paths.authPhone}
        aria-label="Login"
        title={wide ? 'Login' : undefined}
        className="grid h-10 w-10 place-items-center rounded-full border border-gray-300 text-gray-700 hover:bg-gray-100"
      >
        <User size={20} aria-hidden="true" />
      </Link>
    );
  }
  // The hidden word completes the name a screen reader speaks, such as "AK Account", where the
  // letters alone would say little.
  return (
    <Link
      to={paths.account}
      title={wide ? shownName : undefined}
      className="grid h-10 w-10 place-items-center rounded-full bg-green-700 text-sm font-bold text-white"
    >
      <span>
        {initials}
        <span className="sr-only"> Account</span>
      </span>
    </Link>
  );
}
