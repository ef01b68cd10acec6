import { useCallback } from 'react';
import { callService, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';
import { useLoad } from '../ui/use-load.ts';

export interface NextDelivery {
  day: string;
  balance: number;
}

/**
 * The first coming plan delivery that still takes add-ons, read when `open` turns on. A
 * visitor not signed in, or without a plan, has none; the add-on choice then stays hidden.
 */
export function useNextDelivery(api: ServiceApi, open: boolean): NextDelivery | null {
  const read = useCallback(
    () =>
      // Signed out, or the service away: no add-on day to offer.
      callService(api, endpoints.upcoming).then(({ data: u }): NextDelivery | null =>
        u?.nextAddOnDay ? { day: u.nextAddOnDay, balance: Number(u.balance) } : null,
      ),
    [api],
  );
  const next = useLoad(open ? read : null, { initial: null }).data;
  return next;
}
