// What a subscription delivery day can be, and when the customer may report it. Shared with
// the server's report endpoint, so the screen offers exactly what the server accepts. Pure.
import { addDays } from '../catalog/calendar-days.ts';
import { serviceToday } from './skip-rules.ts';

export const REPORT_REASONS = ["Rider didn't come", 'Wrong item delivered', 'Damaged item', 'Other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const serviceYesterday = (now: Date) => addDays(serviceToday(now), -1);

/** Only yesterday's delivery, still marked delivered, can be reported. */
export const reportable = (d: { delivery_date: string; status: string }, now: Date) =>
  d.status === 'delivered' && d.delivery_date === serviceYesterday(now);

export interface DeliveryLook {
  symbol: string;
  /** Calendar cell tint. */
  cell: string;
  /** Status line tint in the sheet. */
  line: string;
  label: string;
}

const looks: Record<string, DeliveryLook> = {
  delivered: { symbol: '✅', cell: 'bg-green-100 text-green-900', line: 'bg-green-50 text-green-800', label: 'Delivered' },
  skipped: { symbol: '⏭', cell: 'bg-gray-200 text-gray-800', line: 'bg-gray-100 text-gray-700', label: 'Skipped' },
  reported: { symbol: '🚨', cell: 'bg-red-100 text-red-900', line: 'bg-red-50 text-red-800', label: 'Reported' },
  resolved: { symbol: '✔️', cell: 'bg-blue-100 text-blue-900', line: 'bg-blue-50 text-blue-800', label: 'Resolved' },
};

export const deliveryLook = (status: string): DeliveryLook =>
  Object.hasOwn(looks, status)
    ? looks[status]
    : { symbol: '✔️', cell: 'bg-gray-100 text-gray-700', line: 'bg-blue-50 text-blue-800', label: status };

/** "DLV-" and the first six characters of the id in upper case. */
export const deliveryReference = (id: string) => `DLV-${id.slice(0, 6).toUpperCase()}`;
