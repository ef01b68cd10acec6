/*
 * Pins down the exact text that address records turn into, using tables of records and expected
 * strings. The shared records at the top feed several tables, so changing one shifts expectations
 * in more than one place. The picker lines and the card lines are checked from the same row, which
 * makes their intended differences visible side by side. Spaces in the expected strings are
 * significant throughout, because the comparisons are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  addressCardLines,
  addressDisplayLines,
  currentDeliveryAddress,
  deliverySummary,
  fullAddressLine,
  isCoordinateOnly,
  type AddressText,
} from './address-lines.ts';

describe('isCoordinateOnly', () => {
  // Both numbers need a decimal point and a comma must separate them, while white space around the
  // pair or after the comma is accepted. '18.5679,73' fails on its second half alone. The %j in
  // the title prints null and the empty string differently, so those rows stay distinguishable in
  // a report.
  it.each([
    ['18.5679,73.9143', true],
    ['18.5679, 73.9143 ', true],
    ['  -18.5,\t-73.25', true],
    ['18,73', false],
    ['18.5679,73', false],
    ['18.5679;73.9143', false],
    ['18.5679 73.9143', false],
    ['Lane 5, Kharadi, Pune', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    expect(isCoordinateOnly(text)).toBe(expected);
  });
});

const STREET: AddressText = { address_line1: 'Lane 5, Kharadi, Pune', city: 'Pune' };
/**
 * The picker recognises the coordinate pair and writes 'Pune' as the locality; the card does no
 * such test and keeps '18.5679', the text before the comma. The building takes the first line in
 * both, which pushes the locality down to the second.
 */
const COORDS: AddressText = {
  address_line1: '18.5679, 73.9143',
  building: 'Sky Heights',
  landmark: 'Phoenix Mall',
  pincode: '411014',
  city: 'Pune',
};
const HOUSE_AND_BUILDING: AddressText = { house_no: 'B-402', building: 'Sky Heights', address_line1: 'Lane 5, Kharadi' };
/**
 * The empty city separates the two fallbacks for an empty second line: the picker still says
 * 'Pune', the card shows the empty city.
 */
const BARE: AddressText = { address_line1: 'Somewhere', city: '' };
/**
 * Carries spaces on both sides of 'Lane 5' so that trimming shows: the picker drops them and the
 * card keeps them.
 */
const PADDED: AddressText = { address_line1: '  Lane 5 , Kharadi', building: 'Tower' };
/**
 * Empty strings must not count as details, or the first line would become a bare ', ' instead of
 * the locality.
 */
const EMPTY_FIELDS: AddressText = { house_no: '', building: '', landmark: '', pincode: '', address_line1: 'Lane 5' };
const NOTHING: AddressText = {};

describe('address lines of the picker and of the cards', () => {
  it.each([
    { name: 'street only', a: STREET, display: ['Lane 5', 'Pune'], card: ['Lane 5', 'Pune'] },
    {
      name: 'coordinates with building, landmark and pincode',
      a: COORDS,
      display: ['Sky Heights', 'Pune · Near Phoenix Mall · 411014'],
      card: ['Sky Heights', '18.5679 · Near Phoenix Mall · 411014'],
    },
    {
      name: 'house number and building',
      a: HOUSE_AND_BUILDING,
      display: ['B-402, Sky Heights', 'Lane 5'],
      card: ['B-402, Sky Heights', 'Lane 5'],
    },
    { name: 'nothing but a line and an empty city', a: BARE, display: ['Somewhere', 'Pune'], card: ['Somewhere', ''] },
    {
      name: 'white space around the locality',
      a: PADDED,
      display: ['Tower', 'Lane 5'],
      card: ['Tower', '  Lane 5 '],
    },
    { name: 'empty texts count as missing', a: EMPTY_FIELDS, display: ['Lane 5', 'Pune'], card: ['Lane 5', ''] },
    { name: 'no fields at all', a: NOTHING, display: ['', 'Pune'], card: ['', ''] },
    {
      name: 'landmark without details',
      a: { address_line1: 'Lane 5, Kharadi', landmark: 'EON IT Park', city: 'Pune' },
      display: ['Lane 5', 'Near EON IT Park'],
      card: ['Lane 5', 'Near EON IT Park'],
    },
  ])('$name', ({ a, display, card }) => {
    // Each row lists its lines as a pair, first line then second, and is turned into the returned
    // object shape here.
    expect(addressDisplayLines(a)).toEqual({ line1: display[0], line2: display[1] });
    expect(addressCardLines(a)).toEqual({ line1: card[0], line2: card[1] });
  });

  // Written as an escape so that a look-alike dot typed into the source would fail here, even if
  // the tables above were changed along with it.
  it('uses the true middle dot between pieces', () => {
    expect(addressDisplayLines(COORDS).line2).toContain(' \u00B7 ');
  });
});

// The summary swaps coordinates for 'Pune' as the picker does, yet leaves the locality untrimmed
// as the card does. For ' Lane 5 , Pune' the separator's own space and the leading space of the
// text therefore give two spaces after the dot.
describe('deliverySummary', () => {
  it.each([
    { name: 'no address', a: null, text: 'Add address' },
    { name: 'building only', a: { name: 'Home', building: 'Sky Heights', address_line1: 'Lane 5, Kharadi' }, text: 'Home · Sky Heights' },
    { name: 'house and building', a: { name: 'Work', ...HOUSE_AND_BUILDING }, text: 'Work · B-402, Sky Heights' },
    { name: 'street only', a: { name: 'Home', ...STREET }, text: 'Home · Lane 5' },
    { name: 'coordinates only', a: { name: 'Mum', address_line1: '18.5679,73.9143' }, text: 'Mum · Pune' },
    { name: 'untrimmed locality', a: { name: 'Home', address_line1: ' Lane 5 , Pune' }, text: 'Home ·  Lane 5 ' },
    { name: 'no address line', a: { name: 'Home' }, text: 'Home · ' },
  ])('$name', ({ a, text }) => {
    expect(deliverySummary(a)).toBe(text);
  });
});

// The rows cover which of city and PIN code the first line already ends with. 'Near Kharadi, Pune'
// with 411014 has the city but not the code, so only ' - 411014' is added. 'Pune Nagar Road,
// Wagholi' gets the city as well, because a whole piece has to equal it.
describe('fullAddressLine', () => {
  it.each([
    {
      name: 'every piece',
      a: { address_line1: 'Lane 5, Kharadi', address_line2: 'Flat 3', city: 'Pune', pincode: '411014' },
      full: 'Lane 5, Kharadi, Flat 3, Pune - 411014',
      short: 'Lane 5, Kharadi, Pune - 411014',
    },
    {
      name: 'no second line, no pincode',
      a: { address_line1: 'Lane 5', address_line2: '', city: 'Pune', pincode: null },
      full: 'Lane 5, Pune - ',
      short: 'Lane 5, Pune - ',
    },
    { name: 'missing city and pincode', a: { address_line1: 'Lane 5' }, full: 'Lane 5,  - ', short: 'Lane 5,  - ' },
    {
      name: 'a found address that ends with the city and the PIN code',
      a: {
        address_line1: 'Lane 11, Viman Nagar, Pune, Maharashtra 411014, India',
        address_line2: 'B-402',
        city: 'Pune',
        pincode: '411014',
      },
      full: 'Lane 11, Viman Nagar, Pune, Maharashtra 411014, India, B-402',
      short: 'Lane 11, Viman Nagar, Pune, Maharashtra 411014, India',
    },
    {
      name: 'the fallback text, which ends with the city only',
      a: { address_line1: 'Near Kharadi, Pune', city: 'Pune', pincode: null },
      full: 'Near Kharadi, Pune',
      short: 'Near Kharadi, Pune',
    },
    {
      name: 'the city at the end, another PIN code stored',
      a: { address_line1: 'Near Kharadi, Pune', city: 'Pune', pincode: '411014' },
      full: 'Near Kharadi, Pune - 411014',
      short: 'Near Kharadi, Pune - 411014',
    },
    {
      name: 'the city only inside a street name',
      a: { address_line1: 'Pune Nagar Road, Wagholi', city: 'Pune', pincode: '412207' },
      full: 'Pune Nagar Road, Wagholi, Pune - 412207',
      short: 'Pune Nagar Road, Wagholi, Pune - 412207',
    },
  ])('$name', ({ a, full, short }) => {
    expect(fullAddressLine(a)).toBe(full);
    // Only rows with an `address_line2` differ between the two calls. In the others both texts
    // must match, which shows that the option touches nothing else.
    expect(fullAddressLine(a, { withLine2: false })).toBe(short);
  });
});

// The marked record is placed last in its list, so simply returning the first element would fail.
// The optional chaining below lets the empty and null lists compare as undefined.
describe('currentDeliveryAddress', () => {
  const a = { id: 'a', is_default: false };
  const b = { id: 'b', is_default: true };
  const c = { id: 'c', is_default: false };
  it.each([
    { name: 'the marked one wherever it stands', list: [a, c, b], id: 'b' },
    { name: 'the first when none is marked', list: [c, a], id: 'c' },
    { name: 'none of an empty list', list: [], id: undefined },
    { name: 'none of no list', list: null, id: undefined },
  ])('$name', ({ list, id }) => {
    expect(currentDeliveryAddress(list)?.id).toBe(id);
  });
});
