/*
 * Checks how the support chat displays times and phone numbers, and which e-mail address it copies
 * or files a customer under. The expected texts fix the exact output, including what unreadable or
 * blank input gives.
 */
import { describe, expect, it } from 'vitest';
import { realEmail } from '../account/email-rules.ts';
import { bubbleTime, contactEmail, groupedPhone } from './chat-rules.ts';

describe('bubble times in Pune time from the stored UTC instant', () => {
  // 18:29Z and 18:31Z lie on either side of midnight in Pune, so two minutes change the day and
  // the year shown. Unreadable text gives an empty string, not an error.
  it.each([
    ['2026-03-10T00:30:00.000Z', '10 Mar 2026, 6:00 am'],
    ['2026-03-10T06:35:00.000Z', '10 Mar 2026, 12:05 pm'],
    ['2026-03-10T12:05:00+00:00', '10 Mar 2026, 5:35 pm'],
    ['2026-12-31T18:29:00Z', '31 Dec 2026, 11:59 pm'],
    ['2026-12-31T18:31:00Z', '1 Jan 2027, 12:01 am'],
    ['not a time', ''],
  ])('%s shows as %s', (stored, shown) => {
    expect(bubbleTime(stored)).toBe(shown);
  });
});

describe('the support phone number in two groups of five', () => {
  // Ten bare digits gain +91; numbers of another shape keep their own grouping and lose only the
  // outer spaces.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    ['020-2612 3456', '020-2612 3456'],
    [' 1800 123 ', '1800 123'],
  ])('%s shows as %s', (setting, shown) => {
    expect(groupedPhone(setting)).toBe(shown);
  });
});

describe('e-mail addresses the chat copies', () => {
  const domains = { phone: 'phone.sunlark.local', chat: 'chat.sunlark.local' };
  it.each([
    ['asha@example.in', 'asha@example.in', 'asha@example.in'],
    ['+919876543210@Phone.Sunlark.Local', '', 'acct-1@chat.sunlark.local'],
    ['', '', 'acct-1@chat.sunlark.local'],
    ['  ', '', 'acct-1@chat.sunlark.local'],
    // The placeholder domain counts only at the end: the account screen once matched it anywhere.
    ['asha@phone.sunlark.local.example.in', 'asha@phone.sunlark.local.example.in', 'asha@phone.sunlark.local.example.in'],
    [' asha@example.in ', 'asha@example.in', 'asha@example.in'],
  ])('%j is copied as %j and filed as %j', (email, copied, filed) => {
    // An empty result here is what makes contactEmail build an address from the account id, so
    // both are checked on the same input.
    expect(realEmail(email, domains.phone)).toBe(copied);
    expect(contactEmail(email, 'acct-1', domains)).toBe(filed);
  });
});
