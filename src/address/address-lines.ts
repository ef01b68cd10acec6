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
 * One line for checkout, the order e-mail and the laundry schedule; the profile screen's list
 * leaves out the second address line.
 */
export function fullAddressLine(a: AddressText, options: { withLine2?: boolean } = {}): string {
  const withLine2 = options.withLine2 ?? true;
  let text = a.address_line1 ?? '';
  if (withLine2 && present(a.address_line2)) text += `, ${a.address_line2}`;
  return `${text}, ${a.city ?? ''} - ${a.pincode ?? ''}`;
}

/** The default address, else the first (lists are read default-first), else none. */
export function currentDeliveryAddress<T extends AddressText>(list: readonly T[] | null | undefined): T | undefined {
  if (!list || list.length === 0) return undefined;
  return list.find((a) => a.is_default === true) ?? list[0];
}
