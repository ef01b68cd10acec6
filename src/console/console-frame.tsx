import { useEffect, useRef, type ReactNode } from 'react';
import { NavLink } from 'react-router';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { OperatorsOnly, useOperatorAccess } from '../ui/operators-only.tsx';
import { paths } from '../core/paths.ts';
import { serviceApi } from '../backend/service-api.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';

const tabs = [
  { to: paths.consoleRunSheet, label: 'Run sheet' },
  { to: paths.consoleReports, label: 'Missed' },
  { to: paths.consoleInbox, label: 'Inbox' },
  { to: paths.consoleAttention, label: 'Attention' },
  { to: paths.consoleAudit, label: 'Audit' },
];

export interface ConsoleFrameProps {
  title: string;
  /** Beside the title: the day picker, a print button. */
  tools?: ReactNode;
  children: ReactNode;
}

/**
 * Operators only: what is inside is mounted, and reads its data, only once the server has
 * said the account is an operator's.
 */
export function ConsoleGate({ title, children }: { title: string; children: ReactNode }) {
  const { access, recheck } = useOperatorAccess(backend, serviceApi);
  if (access === 'checking') return <LoadingStatus label="Checking access" fill />;
  if (access === 'unavailable') return <ServiceUnavailableScreen onRetry={recheck} />;
  if (access !== 'operator')
    return (
      <OperatorsOnly
        title={title}
        signedOut={access === 'signed-out'}
        signedOutLine="Sign in with the operator account to use the console."
        customerLine="Your account is a customer account, so the console cannot be opened from it."
      />
    );
  return <>{children}</>;
}

/** Every console screen's layout: the console's own tabs, the title and its tools. */
export function ConsoleFrame({ title, tools, children }: ConsoleFrameProps) {
  // On a phone narrower than the tab row, the open tab is scrolled into view.
  const nav = useRef<HTMLElement>(null);
  useEffect(() => {
    nav.current?.querySelector('[aria-current="page"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, []);
  return (
    <div className="mx-auto w-full max-w-5xl px-3 pb-10 pt-3 sm:px-6 print:max-w-none print:p-0">
      <nav ref={nav} aria-label="Console" className="-mx-3 mb-3 overflow-x-auto border-b border-gray-200 px-3 print:hidden">
        <ul className="flex gap-0.5 sm:gap-1">
          {tabs.map((t) => (
            <li key={t.to}>
              <NavLink
                to={t.to}
                className={({ isActive }) =>
                  `inline-flex min-h-11 items-center whitespace-nowrap border-b-2 px-1.5 text-[13px] font-semibold sm:px-2 sm:text-sm ${isActive ? 'border-green-700 text-green-800' : 'border-transparent text-gray-600 hover:text-gray-900'}`
                }
              >
                {t.label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h1 className="text-xl font-bold text-gray-900 sm:text-2xl">{title}</h1>
        {tools}
      </div>
      {children}
    </div>
  );
}
