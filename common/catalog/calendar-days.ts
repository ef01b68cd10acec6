// Calendar days as 'YYYY-MM-DD' text. Arithmetic runs on UTC dates so that a day is never
// shifted by the device's offset or a daylight-saving change; only "today" reads the clock,
// and it reads the device's local calendar.

export type Day = string;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const fromUtc = (d: Date): Day => `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

function toUtc(day: Day): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

export function localToday(now: Date = new Date()): Day {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function addDays(day: Day, n: number): Day {
  const d = toUtc(day);
  d.setUTCDate(d.getUTCDate() + n);
  return fromUtc(d);
}

export interface Month {
  year: number;
  /** 0 for January. */
  month: number;
}

export const monthOf = (day: Day): Month => {
  const d = toUtc(day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
};

/** One calendar month on, or back, whatever the day: months never skip or repeat. */
export function shiftMonth({ year, month }: Month, by: number): Month {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** Cells of a Sunday-first grid: empty cells before day 1, then every day of the month. */
export function monthCells({ year, month }: Month): (Day | null)[] {
  const first = new Date(Date.UTC(year, month, 1));
  const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const cells: (Day | null)[] = Array.from({ length: first.getUTCDay() }, () => null);
  for (let d = 1; d <= length; d++) cells.push(`${pad(year, 4)}-${pad(month + 1)}-${pad(d)}`);
  return cells;
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const monthTitle = ({ year, month }: Month) => `${monthNames[month]} ${year}`;
