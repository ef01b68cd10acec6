import type { Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';

// Claims and role change together, each local to the transaction.
const toCustomer = (userId: string): BoundStatement => ({
  text: `SELECT set_config('request.jwt.claims', $1, true), set_config('role', 'sunlark_customer', true)`,
  params: [JSON.stringify({ sub: userId, role: 'authenticated' })],
});
const backToService: BoundStatement = {
  text: `SELECT set_config('role', 'sunlark_service', true), set_config('request.jwt.claims', $1, true)`,
  params: [JSON.stringify({ role: 'service' })],
};

/**
 * Runs reads inside the service's transaction as the customer, so the row policies decide
 * what is theirs before the service's own `user_id` filter does. Both roles are granted to
 * the login role, so switching back needs nothing the customer role holds.
 */
export async function readAsCustomer<T>(tx: Sql, userId: string, fn: () => Promise<T>): Promise<T> {
  // One round trip each way.
  const to = toCustomer(userId);
  await tx.query(to.text, to.params);
  const result = await fn();
  await tx.query(backToService.text, backToService.params);
  return result;
}

/** `stmt` read as the customer, as `readAsCustomer` does, as three statements of one trip; its rows are the middle one's. */
export const asCustomerStatements = (userId: string, stmt: BoundStatement): BoundStatement[] => [toCustomer(userId), stmt, backToService];
