/*
 * Checks which name, e-mail and contact laundryPrefill offers when its sources disagree or are
 * missing. A fake backend supplies the profile row, while the account and address fixtures are
 * varied per case. The expected results show the name going from profile to address to 'Customer',
 * and a contact of ten zeros when no number is known.
 */
import { describe, expect, it } from 'vitest';
import type { Account, UserAddress } from '../../common/core/records.ts';
import { laundryPrefill, type PayDeps } from './laundry-payment-flow.ts';

// Only the profile read is answered; the prefill asks nothing else of the data service.
const profileReader = (fullName: string | null, fails = false, phone = ''): PayDeps['backend'] => ({
  queryMaybeOne: (async () => {
    // Throwing inside the async function gives a rejected promise, so this stands for a failed
    // read, not for a result that carries an error.
    if (fails) throw new Error('offline');
    // A null name means there is no profile row at all, unlike a blank name, which is a row with
    // unusable text.
    return { data: fullName === null ? null : { full_name: fullName, phone }, error: null };
  }) as PayDeps['backend']['queryMaybeOne'],
  fetchCurrentUser: async () => null,
  renewSession: async () => ({ session: null, user: null, error: null }),
});

/**
 * Overrides are spread last, so an explicit phone: null replaces the default number.
 */
const account = (over: Partial<Account> = {}): Account => ({ id: 'a1', email: null, phone: '+919822000001', user_metadata: {}, ...over });
const address = (over: Partial<UserAddress> = {}) => ({ name: 'Home', phone: '9822000002', ...over }) as UserAddress;

describe('payer details offered to the checkout', () => {
  it.each([
    ['profile name and verified number first', 'Asha Rao', account(), address(), { name: 'Asha Rao', email: '', contact: '+919822000001' }],
    [
      'a blank profile name gives the address name',
      '  ',
      account({ email: 'a@example.com' }),
      address(),
      { name: 'Home', email: 'a@example.com', contact: '+919822000001' },
    ],
    [
      'no verified number gives the address phone',
      'Asha',
      account({ phone: null }),
      address(),
      { name: 'Asha', email: '', contact: '9822000002' },
    ],
    [
      'nothing at all',
      null,
      account({ phone: null }),
      address({ name: '', phone: null }),
      { name: 'Customer', email: '', contact: '0000000000' },
    ],
  ])('%s', async (_name, fullName, who, where, prefill) => {
    expect(await laundryPrefill(profileReader(fullName), who, where, 'phone.test')).toEqual(prefill);
  });

  it("takes the profile's number without a sign-in number, and never a phone account's placeholder e-mail", async () => {
    // The domain is written in another case than the 'phone.test' passed below, so the placeholder
    // must be recognised whatever its case. The address keeps its own number, which shows that the
    // profile's number wins over it.
    const who = account({ phone: null, email: '919822000001@Phone.Test' });
    expect(await laundryPrefill(profileReader('Asha', false, '+919822000003'), who, address(), 'phone.test')).toEqual({
      name: 'Asha',
      email: '',
      contact: '+919822000003',
    });
  });

  it('falls back to the address when the profile cannot be read', async () => {
    expect((await laundryPrefill(profileReader('x', true), account(), address())).name).toBe('Home');
  });
});
