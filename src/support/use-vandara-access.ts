import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import { rememberReturnTo } from '../core/storage-keys.ts';
import { ensureProfileAndWallet, NEW_CUSTOMER_PATH, startingName } from '../auth/sign-in-completion.ts';
import { realEmail } from '../../common/account/email-rules.ts';

/**
 * Runs the landing screen's access check: a signed-out visitor signs in first; a first visit
 * creates the profile and wallet as sign-in does; an account without an address places one.
 */
export function useVandaraAccess(client: BackendClient): boolean {
  const navigate = useNavigate();
  const [ready, setReady] = useState(false);
  // A gate rather than a read: it writes the first visit's rows and moves the visitor on.
  useEffect(() => {
    let live = true;
    const go = (to: string) => live && navigate(to, { replace: true });
    void (async () => {
      try {
        const account = await client.fetchCurrentUser();
        if (!account) {
          // The visitor signs in and comes back here, as from the cart to the checkout.
          rememberReturnTo(paths.vandara);
          return go(paths.authPhone);
        }
        // Refused reads count as none, refused inserts are passed over.
        await ensureProfileAndWallet(client, account.id, {
          full_name: startingName(account, !!realEmail(account.email, appConfig.phoneEmailDomain)),
          phone: account.phone ?? '',
          address: '',
        });
        const address = await client.queryMaybeOne('user_addresses', {
          columns: ['id'],
          filters: [{ column: 'user_id', op: 'eq', value: account.id }],
          limit: 1,
        });
        if (!address.data) return go(NEW_CUSTOMER_PATH);
        if (live) setReady(true);
      } catch (failure) {
        console.error('Error checking access:', failure instanceof Error ? failure.message : failure);
        go(paths.authPhone);
      }
    })();
    return () => {
      live = false;
    };
  }, [client, navigate]);
  return ready;
}
