/*
 * Checks the pure steps between the form and a stored address: building the columns to save,
 * reading a stored name back into a label choice, and splitting a found address into the two lines
 * shown. No screen or backend is involved, so the cases are plain tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { pinnedLines } from './address-form-sheet.tsx';
import { addressFields, labelOf, type AddressForm } from './address-record.ts';

/**
 * The emptiest form that can be saved, placed in Hadapsar. Cases spread it and change only what
 * they test.
 */
const form: AddressForm = {
  position: { lat: 18.5089, lng: 73.926 },
  inZone: null,
  geocoded: '',
  pincode: '',
  placeText: '',
  house: '',
  labelKind: 'Home',
  customLabel: '',
};

describe('addressFields', () => {
  it.each([
    {
      name: 'nothing found, nothing typed',
      f: form,
      out: {
        name: 'Home',
        address_line1: 'Near Hadapsar, Pune',
        address_line2: null,
        building: null,
        pincode: null,
        is_serviceable: false,
      },
    },
    {
      name: 'everything filled',
      f: {
        ...form,
        inZone: true,
        geocoded: 'Lane 2, Hadapsar, Pune',
        pincode: '411028',
        placeText: '  Amanora ',
        house: 'Flat 1',
        labelKind: 'Work' as const,
      },
      out: {
        name: 'Work',
        address_line1: 'Lane 2, Hadapsar, Pune',
        address_line2: 'Flat 1',
        building: 'Amanora',
        pincode: '411028',
        is_serviceable: true,
      },
    },
    { name: 'Other without a label', f: { ...form, labelKind: 'Other' as const }, out: { name: 'Other' } },
    { name: 'Other with a label', f: { ...form, labelKind: 'Other' as const, customLabel: 'Gym' }, out: { name: 'Gym' } },
    { name: 'a custom label kept while Home is chosen', f: { ...form, customLabel: 'Gym' }, out: { name: 'Home' } },
    {
      name: 'outside the zones',
      f: { ...form, inZone: false, position: { lat: 18.7, lng: 74.2 } },
      out: { address_line1: 'Near Wagholi, Pune', is_serviceable: false },
    },
  ])('$name', ({ f, out }) => {
    // A partial match, so a case lists only the columns it is about, while city, state and
    // position are checked for all of them.
    expect(addressFields(f)).toMatchObject({
      ...out,
      city: 'Pune',
      state: 'Maharashtra',
      latitude: f.position.lat,
      longitude: f.position.lng,
    });
  });

  // Only the exact spellings Home and Work are kinds; lower-case "home" becomes a custom label, so
  // the customer's own spelling is kept.
  it.each([
    ['Home', 'Home', ''],
    ['Work', 'Work', ''],
    ['home', 'Other', 'home'],
    ["Parents' Home", 'Other', "Parents' Home"],
  ])('reads the stored label %j as %s', (name, labelKind, customLabel) => {
    expect(labelOf(name)).toEqual({ labelKind, customLabel });
  });
});

describe('pinnedLines', () => {
  // The pincode is added after a dot only when the address lacks it: 411014 is already in the
  // first line, 411015 is not in the second. Spaces inside the main line are kept.
  it.each([
    ['Lane 4, Kharadi, Pune, Maharashtra 411014, India', '411014', 'Lane 4, Kharadi', 'Pune, Maharashtra 411014, India'],
    ['Lane 4, Kharadi, Pune, Maharashtra 411014, India', '411015', 'Lane 4, Kharadi', 'Pune, Maharashtra 411014, India · 411015'],
    ['Lane 4, Kharadi, Pune', '411014', 'Lane 4, Kharadi', 'Pune · 411014'],
    ['Lane 4,  Kharadi , Pune', '', 'Lane 4,  Kharadi ', 'Pune'],
    ['Kharadi', '', 'Kharadi', ''],
  ])('%j', (geocoded, pincode, main, rest) => {
    expect(pinnedLines(geocoded, pincode)).toEqual({ main, rest });
  });
});
