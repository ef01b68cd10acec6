import type { Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';
import type { Product, UserAddress } from '../../../common/core/records.ts';
import {
  checkoutFactsStatement,
  ownAddressStatement,
  productsById,
  productsStatement,
  readCheckoutFacts,
  type CheckoutFacts,
} from './catalog-store.ts';
import { asCustomerStatements } from './customer-scope.ts';
import { pendingOrdersStatement, type OrderRow } from './order-store.ts';
import { lockWallet, lockWalletStatement, type LockedWallet } from './wallet-store.ts';

export interface CheckoutReads {
  wallet: LockedWallet;
  /** The customer's pending orders, oldest first, when asked for. */
  pending: OrderRow[] | null;
  facts: CheckoutFacts;
  /** The address as the customer reads it: another customer's reads as missing. */
  address: UserAddress | null;
  products: Map<string, Product>;
}

/**
 * What placing an order reads, in one round trip where it was seven: the customer's wallet
 * locked first (the lock that queues their money moves one behind another, taken before any
 * read as before), then their pending orders when asked for, the checkout facts, the address
 * read as the customer, and the products. None needs another's answer; at a busy hour each
 * round trip held the transaction open, its locks included, for a turn of the event loop.
 */
export async function checkoutReads(
  tx: Sql,
  userId: string,
  want: { pendingLimit?: number; settingKeys: readonly string[]; addressId: string; productIds: readonly string[] },
): Promise<CheckoutReads> {
  const stmts: BoundStatement[] = [lockWalletStatement(userId)];
  // Where each answer stands among the results; -1 for a read not asked for.
  const pendingAt = want.pendingLimit ? stmts.push(pendingOrdersStatement(userId, want.pendingLimit)) - 1 : -1;
  const factsAt = stmts.push(checkoutFactsStatement(userId, want.settingKeys)) - 1;
  // The address's rows are those of the middle one of its three statements.
  const addressAt = stmts.push(...asCustomerStatements(userId, ownAddressStatement(userId, want.addressId))) - 2;
  const productsAt = want.productIds.length ? stmts.push(productsStatement(want.productIds)) - 1 : -1;
  const results = await tx.queryAll(stmts);
  const rows = (at: number) => (at < 0 ? [] : results[at].rows);
  const locked = rows(0)[0] as LockedWallet | undefined;
  return {
    // Nearly every customer has a wallet already; one who has none gets it made and locked the usual way.
    wallet: locked ?? (await lockWallet(tx, userId)),
    pending: pendingAt < 0 ? null : (rows(pendingAt) as OrderRow[]),
    facts: readCheckoutFacts(rows(factsAt)),
    address: (rows(addressAt)[0] as UserAddress | undefined) ?? null,
    products: productsById(rows(productsAt) as Product[]),
  };
}
