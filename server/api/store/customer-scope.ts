import type { Sql } from '../../db/database.ts';

/**
 * Runs reads inside the service's transaction as the customer, so the row policies decide
 * what is theirs before the service's own `user_id` filter does. Both roles are granted to
 * the login role, so switching back needs nothing the customer role holds.
 */
export async function readAsCustomer<T>(tx: Sql, userId: string, fn: () => Promise<T>): Promise<T> {
  // Claims and role change together, each local to the transaction: one round trip each way.
  await tx.query(`SELECT set_config('request.jwt.claims', $1, true), set_config('role', 'sunlark_customer', true)`, [
    JSON.stringify({ sub: userId, role: 'authenticated' }),
  ]);
  const result = await fn();
  await tx.query(`SELECT set_config('role', 'sunlark_service', true), set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify({ role: 'service' }),
  ]);
  return result;
}
