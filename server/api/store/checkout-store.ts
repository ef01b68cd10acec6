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
 * What placing an order reads, in one round trip where it was six: the customer's wallet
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
  const address = asCustomerStatements(userId, ownAddressStatement(userId, want.addressId));
  const parts: Record<'wallet' | 'pending' | 'facts' | 'address' | 'products', BoundStatement[]> = {
    wallet: [lockWalletStatement(userId)],
    pending: want.pendingLimit ? [pendingOrdersStatement(userId, want.pendingLimit)] : [],
    facts: [checkoutFactsStatement(userId, want.settingKeys)],
    address,
    products: want.productIds.length ? [productsStatement(want.productIds)] : [],
  };
  const results = await tx.queryAll(Object.values(parts).flat());
  // Each part's answer is its last statement's; the address's is the middle one of three.
  let at = 0;
  const rowsOf = (part: keyof typeof parts, index = parts[part].length - 1) => {
    const rows = parts[part].length ? results[at + index].rows : null;
    at += parts[part].length;
    return rows;
  };
  const locked = rowsOf('wallet')![0] as LockedWallet | undefined;
  const pending = rowsOf('pending') as OrderRow[] | null;
  const facts = readCheckoutFacts(rowsOf('facts')!);
  const own = (rowsOf('address', 1)![0] as UserAddress | undefined) ?? null;
  const products = productsById((rowsOf('products') ?? []) as Product[]);
  // Nearly every customer has a wallet already; one who has none gets it made and locked the usual way.
  return { wallet: locked ?? (await lockWallet(tx, userId)), pending, facts, address: own, products };
}
