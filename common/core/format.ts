// The one way each kind of figure is written, on every screen, page and server text. Pure, so
// the app, the site's scripts and the server all import it. Every day and moment is Pune's,
// whatever zone the device is set to: a customer in Pune with a phone still on another zone
// must see the same delivery day as the rider does.

export const PUNE_TIME_ZONE = 'Asia/Kolkata';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

// A calendar day is read at noon UTC and shown in UTC, so no zone can move it to a neighbour.
function asDay(value: string | Date): { date: Date; zone: string } | null {
  if (typeof value === 'string') {
    const m = DAY_TEXT.exec(value.trim());
    if (m) return { date: new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)), zone: 'UTC' };
  }
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : { date, zone: PUNE_TIME_ZONE };
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormat = (zone: string) => {
  let f = dayFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-IN', { timeZone: zone, day: 'numeric', month: 'short', year: 'numeric' });
    dayFormats.set(zone, f);
  }
  return f;
};

const timeFormat = new Intl.DateTimeFormat('en-IN', { timeZone: PUNE_TIME_ZONE, hour: 'numeric', minute: '2-digit', hour12: true });
const monthFormat = new Intl.DateTimeFormat('en-IN', { timeZone: 'UTC', month: 'long', year: 'numeric' });

function dayParts(value: string | Date) {
  const d = asDay(value);
  if (!d) return null;
  const parts = Object.fromEntries(
    dayFormat(d.zone)
      .formatToParts(d.date)
      .map((p) => [p.type, p.value]),
  );
  return { day: parts.day as string, month: parts.month as string, year: parts.year as string };
}

/** A day: "25 Dec 2026". Takes a `YYYY-MM-DD` day (shown as that day) or an instant (its Pune day). */
export function formatDay(value: string | Date | null | undefined): string {
  const p = value == null ? null : dayParts(value);
  return p ? `${p.day} ${p.month} ${p.year}` : '';
}

/** A moment: "25 Dec 2026, 10:21 am", in Pune time. */
export function formatMoment(value: string | Date | null | undefined): string {
  if (value == null) return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const time = timeFormat.format(date).replace(/\s*(am|pm)$/i, (_, p: string) => ` ${p.toLowerCase()}`);
  return `${formatDay(date)}, ${time}`;
}

/** Only the time of a moment: "10:21 am", in Pune time. */
export function formatTimeOfDay(value: string | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return timeFormat.format(date).replace(/\s*(am|pm)$/i, (_, p: string) => ` ${p.toLowerCase()}`);
}

/**
 * A range of days: "26 Dec 2026 – 24 Jan 2027"; within one year "1 Jan – 7 Jan 2027"; one day
 * alone as that day.
 */
export function formatDayRange(from: string | Date, to: string | Date): string {
  const a = dayParts(from);
  const b = dayParts(to);
  if (!a || !b) return a ? formatDay(from) : b ? formatDay(to) : '';
  if (a.day === b.day && a.month === b.month && a.year === b.year) return `${a.day} ${a.month} ${a.year}`;
  if (a.year === b.year) return `${a.day} ${a.month} – ${b.day} ${b.month} ${b.year}`;
  return `${a.day} ${a.month} ${a.year} – ${b.day} ${b.month} ${b.year}`;
}

/** A calendar's title: "December 2026", for a `YYYY-MM-DD` day or a year and month (1–12). */
export function formatMonth(year: number, month: number): string {
  return monthFormat.format(new Date(Date.UTC(year, month - 1, 15)));
}

// Paise are whole numbers; 49.5 × 3 in binary floating point is not, so the value is snapped
// before rounding to keep it on the side of the half it really lies.
const toPaise = (amount: number) => {
  const scaled = Number((Math.abs(amount) * 100).toFixed(6));
  return Math.floor(scaled + 0.5);
};

const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * Money: "₹10,000" with Indian grouping ("₹1,00,000"), "₹49.50" only where there are paise.
 * A negative amount carries a minus sign before the rupee sign.
 */
export function formatMoney(amount: number | string | null | undefined): string {
  const n = typeof amount === 'string' ? Number(amount) : (amount ?? 0);
  if (!Number.isFinite(n)) return '₹0';
  const paise = toPaise(n);
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  const sign = n < 0 && paise > 0 ? '−' : '';
  return `${sign}₹${grouping.format(whole)}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** Whole rupees, halves up (for limits and prices shown without paise by design). */
export const roundRupees = (amount: number) => {
  if (!Number.isFinite(amount)) return 0;
  const r = Math.floor((toPaise(amount) + 50) / 100);
  return amount < 0 && r !== 0 ? -r : r;
};

/**
 * A phone number: "+91 98123 45670" for an Indian number in any of its written forms
 * ("9812345670", "+919812345670", "09812345670"); anything else as it was given.
 */
export function formatPhone(phone: string | null | undefined): string {
  const raw = (phone ?? '').trim();
  const digits = raw.replace(/\D/g, '');
  const ten =
    digits.length === 12 && digits.startsWith('91')
      ? digits.slice(2)
      : digits.length === 11 && digits.startsWith('0')
        ? digits.slice(1)
        : digits.length === 10
          ? digits
          : null;
  return ten && /^[6-9]/.test(ten) ? `+91 ${ten.slice(0, 5)} ${ten.slice(5)}` : raw;
}

/** An order's number: "#EAFBDDCD", the first eight characters of its id in upper case. */
export function formatOrderNumber(id: string | null | undefined): string {
  const s = (id ?? '').trim().replace(/^#/, '');
  return s ? `#${s.slice(0, 8).toUpperCase()}` : '';
}

/** "Order #EAFBDDCD". */
export const orderTitle = (id: string) => `Order ${formatOrderNumber(id)}`;

/**
 * Old wallet entries and payment descriptions carry an order number as it was once written
 * ("#219350bb", "order 219350BB…"): each one is shown in today's form.
 */
export function normalizeOrderNumbers(text: string): string {
  return text.replace(/#([0-9a-f]{8})(?:[0-9a-f-]*)\b/gi, (_, head: string) => `#${head.toUpperCase()}`);
}

/** A count with its noun: "1 item", "3 items"; irregular plurals are passed in. */
export function formatCount(n: number, singular: string, plural = `${singular}s`): string {
  return `${n.toLocaleString('en-IN')} ${n === 1 ? singular : plural}`;
}
