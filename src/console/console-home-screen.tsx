/*
 * The console's landing screen, a grid of links to its sections behind the operator gate. The
 * cards are static data and the screen makes no request of its own beyond the gate's access check.
 */
import { AlertTriangle, ClipboardList, History, MessageSquare, PackageX } from 'lucide-react';
import { Link } from 'react-router';
import { paths } from '../core/paths.ts';
import { ConsoleFrame, ConsoleGate } from './console-frame.tsx';

/**
 * Order here is the order on screen. The path also serves as the React key, so two cards must not
 * share one.
 */
const cards = [
  {
    to: paths.consoleRunSheet,
    title: 'Run sheet',
    text: "The day's stops by zone and slot, packing totals, PIN and cash.",
    Icon: ClipboardList,
  },
  { to: paths.consoleReports, title: 'Missed deliveries', text: 'Reports with the reason; refund the day or redeliver.', Icon: PackageX },
  { to: paths.consoleInbox, title: 'Support inbox', text: 'Customer chats, newest first; reply from here.', Icon: MessageSquare },
  {
    to: paths.consoleAttention,
    title: 'Needs attention',
    text: 'Money taken with nothing behind it, and how to settle it.',
    Icon: AlertTriangle,
  },
  { to: paths.consoleAudit, title: 'Audit', text: 'Who did what, and when.', Icon: History },
];

/**
 * Icon is destructured with a capital letter because JSX treats a lowercase tag as an HTML
 * element. It is hidden from screen readers, since the title and text already name the link.
 */
function ConsoleHomeScreenBody() {
  return (
    <ConsoleFrame title="Team console">
      <div className="mt-4 grid gap-3 sm:grid-cols-2">
        {cards.map(({ to, title, text, Icon }) => (
          <Link
            key={to}
            to={to}
            className="flex min-h-20 items-start gap-3 rounded-xl border border-gray-200 bg-white p-4 shadow-sm hover:border-green-700"
          >
            <Icon className="mt-0.5 h-6 w-6 shrink-0 text-green-700" aria-hidden="true" />
            <span>
              <span className="block font-bold text-gray-900">{title}</span>
              <span className="block text-sm text-gray-700">{text}</span>
            </span>
          </Link>
        ))}
      </div>
    </ConsoleFrame>
  );
}

export default function ConsoleHomeScreen() {
  return (
    <ConsoleGate title="Team console">
      <ConsoleHomeScreenBody />
    </ConsoleGate>
  );
}
