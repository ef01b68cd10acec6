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
 * `stmt` read inside the service's transaction as the customer, so the row policies decide
 * what is theirs before the service's own `user_id` filter does: three statements for one
 * round trip, whose middle one's rows are the answer. Both roles are granted to the login
 * role, so switching back needs nothing the customer role holds.
 */
export const asCustomerStatements = (userId: string, stmt: BoundStatement): BoundStatement[] => [toCustomer(userId), stmt, backToService];
