import { ShieldAlert } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Link, useLocation } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import { rememberReturnTo } from '../core/storage-keys.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';

export type OperatorAccess = 'checking' | 'signed-out' | 'customer' | 'operator' | 'unavailable';

/**
 * Whether the signed-in account is an operator, as the server says. Only a courtesy for the
 * screen: every operator endpoint checks the account again on its own.
 */
export function useOperatorAccess(client: BackendClient, serviceApi: ServiceApi) {
  const [access, setAccess] = useState<OperatorAccess>('checking');
  const check = useCallback(async () => {
    setAccess('checking');
    const account = await client.fetchCurrentUser().catch(() => null);
    if (!account) return setAccess('signed-out');
    const { data, error } = await callService(serviceApi, endpoints.adminRole);
    if (error) setAccess(isServiceUnavailable(error) ? 'unavailable' : 'signed-out');
    else setAccess(data.operator ? 'operator' : 'customer');
  }, [client, serviceApi]);
  useEffect(() => {
    void check();
  }, [check]);
  return { access, recheck: check };
}

export interface OperatorsOnlyProps {
  title: string;
  signedOut: boolean;
  /** What the screen would let an operator do, for the customer's line. */
  customerLine: string;
  signedOutLine: string;
}

/** What a customer or a visitor sees on a screen meant for Sunlark's operators. */
export function OperatorsOnly({ title, signedOut, customerLine, signedOutLine }: OperatorsOnlyProps) {
  // An operator who signs in from here comes back to this screen.
  const here = useLocation();
  return (
    <section className="mx-auto max-w-md px-6 py-16 text-center">
      <ShieldAlert className="mx-auto h-12 w-12 text-amber-600" aria-hidden="true" />
      <h1 className="mt-4 text-2xl font-bold text-gray-900">{title}</h1>
      <p className="mt-2 text-gray-700">This screen is for Sunlark operators only.</p>
      <p className="mt-1 text-gray-700">{signedOut ? signedOutLine : customerLine}</p>
      <Link
        to={signedOut ? paths.authPhone : paths.home}
        onClick={() => signedOut && rememberReturnTo(here.pathname + here.search)}
        className="mt-6 inline-flex min-h-11 items-center rounded-lg bg-green-700 px-6 font-semibold text-white"
      >
        {signedOut ? 'Sign In' : 'Back to Home'}
      </Link>
    </section>
  );
}
