import { afterEach, describe, expect, it } from 'vitest';
import { landingPath, NEW_CUSTOMER_PATH } from './sign-in-completion.ts';
import { paths } from '../core/paths.ts';
import { peekReturnTo, rememberReturnTo } from '../core/storage-keys.ts';

// Only the address read matters here: an account with or without a saved address.
const accountWith = (addresses: number) =>
  ({
    queryRows: async () => ({ data: Array.from({ length: addresses }, (_, i) => ({ id: `a${i}` })), error: null }),
  }) as unknown as Parameters<typeof landingPath>[0];

describe('the first screen after a sign-in', () => {
  afterEach(() => sessionStorage.clear());

  it.each([
    ['a new account heading for the checkout', 0, paths.checkout, NEW_CUSTOMER_PATH, paths.checkout],
    ['an account with an address heading for the checkout', 1, paths.checkout, paths.checkout, null],
    ['an operator without an address, sent from the inbox', 0, paths.consoleInbox, paths.consoleInbox, null],
    ['an operator without an address, sent from the banners', 0, paths.adminBanners, paths.adminBanners, null],
    ['a new account heading nowhere', 0, null, NEW_CUSTOMER_PATH, null],
  ])('%s', async (_case, addresses, heading, landing, kept) => {
    if (heading) rememberReturnTo(heading);
    expect(await landingPath(accountWith(addresses), 'acct-1')).toBe(landing);
    // A new customer's way back waits for the map editor to take it after their first address.
    expect(peekReturnTo()).toBe(kept);
  });
});
