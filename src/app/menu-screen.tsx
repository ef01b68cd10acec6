/*
 * Draws the menu: an identity card for a signed-in customer, linked sections, and a login button
 * for everyone else. The session decides between card and button, and operator access adds the
 * team section. The profile row is looked up by user id and, together with the account's own phone
 * and email, feeds identityLines, which picks the two lines of the card. The card depends on the
 * session and not on the lookup, so it can show account details before the profile name is there.
 */
import { ChevronRight, CircleHelp, ClipboardList, FileText, Headset, House, Info, Truck, UserRound, type LucideIcon } from 'lucide-react';
import { useCallback } from 'react';
import { Link, useNavigate } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import { backend } from '../backend/backend.ts';
import { initialsOf } from '../ui/initials.ts';
import { paths } from '../core/paths.ts';
import type { Account } from '../../common/core/records.ts';
import { useSession } from '../backend/session-context.tsx';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { realEmail } from '../../common/account/email-rules.ts';
import { customerName } from '../../common/account/customer-name.ts';
import { serviceApi } from '../backend/service-api.ts';
import { useOperatorAccess } from '../ui/operators-only.tsx';
import { useLoad } from '../ui/use-load.ts';
import { formatPhone } from '../../common/core/format.ts';

interface MenuEntry {
  label: string;
  to: string;
  icon: LucideIcon;
}

/**
 * Section titles and entry labels double as React keys, so titles have to differ from each other
 * and from the team section's, and labels have to differ within a section.
 */
const sections: { title: string; entries: MenuEntry[] }[] = [
  {
    title: 'Main Menu',
    entries: [
      { label: 'Home', to: paths.home, icon: House },
      { label: 'How It Works', to: paths.howItWorks, icon: Info },
      { label: 'Account', to: paths.account, icon: UserRound },
    ],
  },
  {
    title: 'Support',
    entries: [
      { label: 'FAQ', to: paths.faq, icon: CircleHelp },
      { label: 'Live Support', to: paths.support, icon: Headset },
      { label: 'Delivery Info', to: paths.deliveryInfo, icon: Truck },
      { label: 'Terms & Conditions', to: paths.terms, icon: FileText },
    ],
  },
];

/** Identity lines of the card: a name or what stands for it, then a way to reach the customer. */
export function identityLines(account: Pick<Account, 'phone' | 'email'>, shownName: string, contactEmail: string) {
  // A missing phone becomes an empty string and not a formatted blank, so the || chains below pass
  // over it.
  const phone = account.phone ? formatPhone(account.phone) : '';
  // The first non-empty value wins. With no shown name but a phone on the account, the formatted
  // phone becomes the headline; the email is used only when both are missing.
  const first = shownName || phone || account.email || '';
  // The contact email from the profile goes before the account's own address, which has to pass
  // realEmail first; the phone comes last. With no name, no contact email and nothing from
  // realEmail, both lines show the same formatted phone.
  const second = contactEmail || realEmail(account.email, appConfig.phoneEmailDomain) || phone;
  return { first, second };
}

// Shown only to operator accounts, as the server tells; a customer never sees a way into the console.
const teamSection = { title: 'Team', entries: [{ label: 'Team console', to: paths.console, icon: ClipboardList }] };

export default function MenuScreen() {
  const { user } = useSession();
  const { access } = useOperatorAccess(backend, serviceApi);
  // Operator access alone is not enough: without a signed-in user the list stays at the common
  // sections. The spread builds a new array, so the shared sections constant is left unchanged.
  const shownSections = access === 'operator' && user ? [...sections, teamSection] : sections;
  const navigate = useNavigate();
  // Reduced to a plain id, so a new user object for the same person does not give readIdentity a
  // new identity below.
  const userId = user?.id ?? null;

  // Memoised on the id because the function itself is handed to useLoad: an inline function would
  // be a different one on each render, while this one changes only when another user signs in.
  const readIdentity = useCallback(async () => {
    const { data } = await backend.queryMaybeOne('user_profiles', {
      columns: ['full_name', 'name', 'contact_email'],
      filters: [{ column: 'user_id', op: 'eq', value: userId }],
    });
    // A customer without a profile row, or with an empty contact email, yields empty strings,
    // which identityLines treats as absent and replaces with account details.
    return { name: data ? customerName(data) : '', contactEmail: data?.contact_email || '' };
  }, [userId]);
  // No user means no loader, since there would be no id to filter by. The initial value has the
  // same two fields as a loaded one, because the render reads identity.name without checking for a
  // result first.
  const identity = useLoad(userId ? readIdentity : null, { initial: { name: '', contactEmail: '' }, resetOnChange: true }).data;

  // Null when signed out, which leaves the card out altogether; the login button at the bottom
  // takes its place.
  const lines = user ? identityLines(user, identity.name, identity.contactEmail) : null;

  return (
    <div className="mx-auto w-full max-w-lg pb-6">
      <ScreenTopBar onBack={() => navigate(-1)} sticky={false}>
        <h1 className="text-lg font-semibold text-gray-900">Menu</h1>
      </ScreenTopBar>

      {lines && (
        <div className="m-3 flex items-center gap-3 rounded-xl bg-white p-4 shadow-sm">
          <span
            aria-hidden="true"
            className="grid h-12 w-12 shrink-0 place-items-center rounded-full bg-green-700 text-lg font-bold text-white"
          >
            {initialsOf(identity.name)}
          </span>
          <div className="min-w-0">
            <p className="truncate font-semibold text-gray-900">{lines.first}</p>
            <p className="truncate text-sm text-gray-600">{lines.second}</p>
          </div>
        </div>
      )}

      {shownSections.map((section) => (
        <nav key={section.title} aria-labelledby={`menu-${section.title}`} className="m-3 rounded-xl bg-white shadow-sm">
          <h2 id={`menu-${section.title}`} className="px-4 pt-3 pb-1 text-sm font-semibold text-gray-600">
            {section.title}
          </h2>
          <ul>
            {section.entries.map(({ label, to, icon: Icon }) => (
              <li key={label}>
                <Link to={to} className="flex items-center gap-3 px-4 py-3 text-gray-900 hover:bg-gray-50">
                  <Icon size={20} aria-hidden="true" className="text-green-700" />
                  <span className="flex-1">{label}</span>
                  <ChevronRight size={16} aria-hidden="true" className="text-gray-400" />
                </Link>
              </li>
            ))}
          </ul>
        </nav>
      ))}

      {!user && (
        <div className="m-3">
          <button
            type="button"
            onClick={() => navigate(paths.authPhone)}
            className="w-full rounded-lg bg-green-700 py-3 font-semibold text-white"
          >
            Login / Sign Up
          </button>
        </div>
      )}
    </div>
  );
}
