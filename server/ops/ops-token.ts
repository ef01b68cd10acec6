import { timingSafeEqual } from 'node:crypto';

/** Local default of the OPS_TOKEN setting; a production server will not open the operator endpoint with it. */
export const LOCAL_OPS_TOKEN = 'sunlark-local-ops-token';

export const opsTokenOf = (env: NodeJS.ProcessEnv = process.env) => env.OPS_TOKEN || LOCAL_OPS_TOKEN;

export function tokenMatches(expected: string, given: string | undefined): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given ?? '');
  return a.length === b.length && timingSafeEqual(a, b);
}
