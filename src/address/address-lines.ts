/**
 * Every way an address record becomes text on a screen. The location picker and the address
 * list differ on purpose in three small points (trimming, coordinate lines and the empty second
 * line), so each has its own function rather than a flag.
 */

/** The columns these rules read; every one may be missing on a partial read. */
export interface AddressText {
  name?: string | null;
  house_no?: string | null;
  building?: string | null;
  landmark?: string | null;
  address_line1?: string | null;
  address_line2?: string | null;
  city?: string | null;
  pincode?: string | null;
  is_default?: boolean | null;
}

export interface AddressLines {
  line1: string;
  line2: string;
}

const MIDDLE_DOT_SEPARATOR = ' \u00B7 ';
const COORDINATE_PAIR = /^-?\d+\.\d+,\s*-?\d+\.\d+$/;

/** True for text that is nothing but "latitude,longitude" with decimal points. */
export function isCoordinateOnly(text: string | null | undefined): boolean {
  return COORDINATE_PAIR.test((text ?? '').trim());
}

const present = (s: string | null | undefined): s is string => s != null && s !== '';

const beforeFirstComma = (text: string | null | undefined): string => {
  const t = text ?? '';
  const at = t.indexOf(',');
  return at < 0 ? t : t.slice(0, at);
};

function details(a: AddressText): string[] {
  return [a.house_no, a.building].filter(present);
}

function lines(a: AddressText, locality: string, emptyLine2: string): AddressLines {
  const parts = details(a);
  const line1 = parts.length > 0 ? parts.join(', ') : locality;
  const pieces: string[] = [];
  if (parts.length > 0) pieces.push(locality);
  if (present(a.landmark)) pieces.push(`Near ${a.landmark}`);
  if (present(a.pincode)) pieces.push(a.pincode);
  return { line1, line2: pieces.length > 0 ? pieces.join(MIDDLE_DOT_SEPARATOR) : emptyLine2 };
}

/** Lines of a saved address in the location picker. */
export function addressDisplayLines(a: AddressText): AddressLines {
  const locality = isCoordinateOnly(a.address_line1) ? 'Pune' : beforeFirstComma(a.address_line1).trim();
  return lines(a, locality, 'Pune');
}

/** Lines of an address card in the address list: untrimmed locality, no coordinate test, city fallback. */
export function addressCardLines(a: AddressText): AddressLines {
  return lines(a, beforeFirstComma(a.address_line1), a.city ?? '');
}

/** The header's "Deliver to" text. */
export function deliverySummary(a: AddressText | null | undefined): string {
  if (!a) return 'Add address';
  let parts = details(a);
  if (parts.length === 0) {
    parts = [isCoordinateOnly(a.address_line1) ? 'Pune' : beforeFirstComma(a.address_line1)];
  }
  return `${a.name ?? ''}${MIDDLE_DOT_SEPARATOR}${parts.join(', ')}`;
}

/**
 * What a found address already says at its end. Geocoded text ends "…, Pune, Maharashtra
 * 411014, India" and the fallback text "…, Pune": the city and the PIN code are then not
 * written a second time. Only the last pieces count (a trailing country aside), so a street
 * that merely shares a word with the city still gets the city.
 */
function alreadyEndsWith(line1: string, city: string, pincode: string): { city: boolean; pincode: boolean } {
  const pieces = line1
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length > 0 && pieces[pieces.length - 1]!.toLowerCase() === 'india') pieces.pop();
  const tail = pieces.slice(-2);
  const lastPiece = tail[tail.length - 1] ?? '';
  const pinShown = pincode.trim() !== '' && new RegExp(`(^|\\s)${escapeRegExp(pincode.trim())}$`).test(lastPiece);
  const withoutPin = (p: string) => (pinShown ? p.replace(/\s*\d{6}$/, '').trim() : p);
  const target = city.trim().toLowerCase();
  const cityShown = target !== '' && tail.some((p) => withoutPin(p).toLowerCase() === target);
  return { city: cityShown, pincode: pinShown };
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a found address already ends with this PIN code (a trailing country aside). */
export const endsWithPincode = (text: string, pincode: string): boolean => alreadyEndsWith(text, '', pincode).pincode;

/**
 * One line for checkout, the order e-mail and the laundry schedule; the profile screen's list
 * leaves out the second address line. The stored columns stay as they are: only the text
 * leaves out a city or PIN code that the address line already ends with.
 */
export function fullAddressLine(a: AddressText, options: { withLine2?: boolean } = {}): string {
  const withLine2 = options.withLine2 ?? true;
  const line1 = a.address_line1 ?? '';
  const city = a.city ?? '';
  const pincode = a.pincode ?? '';
  let text = line1;
  if (withLine2 && present(a.address_line2)) text += `, ${a.address_line2}`;
  const shown = alreadyEndsWith(line1, city, pincode);
  if (shown.city && shown.pincode) return text;
  if (shown.city) return pincode === '' ? text : `${text} - ${pincode}`;
  if (shown.pincode) return city === '' ? text : `${text}, ${city}`;
  return `${text}, ${city} - ${pincode}`;
}

/** The default address, else the first (lists are read default-first), else none. */
export function currentDeliveryAddress<T extends AddressText>(list: readonly T[] | null | undefined): T | undefined {
  if (!list || list.length === 0) return undefined;
  return list.find((a) => a.is_default === true) ?? list[0];
}
