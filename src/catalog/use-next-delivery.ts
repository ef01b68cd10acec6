import { useEffect, useState } from 'react';
import { callService, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';

export interface NextDelivery {
  day: string;
  balance: number;
}

/**
 * The first coming plan delivery that still takes add-ons, read when `open` turns on. A
 * visitor not signed in, or without a plan, has none; the add-on choice then stays hidden.
 */
export function useNextDelivery(api: ServiceApi, open: boolean): NextDelivery | null {
  const [next, setNext] = useState<NextDelivery | null>(null);
  useEffect(() => {
    if (!open) return;
    let live = true;
    void callService(api, endpoints.upcoming).then(
      ({ data: u }) => live && setNext(u?.nextAddOnDay ? { day: u.nextAddOnDay, balance: Number(u.balance) } : null),
    );
    return () => {
      live = false;
    };
  }, [api, open]);
  return next;
}
