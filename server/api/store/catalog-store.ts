import type { Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';
import { readAsCustomer } from './customer-scope.ts';
import type { Product, UserAddress } from '../../../common/core/records.ts';

export const productsStatement = (ids: readonly string[]): BoundStatement => ({
  text: 'SELECT * FROM public.products WHERE id = ANY($1::text[])',
  params: [ids],
});

export const productsById = (rows: Product[]) => new Map(rows.map((p) => [p.id, p]));

export async function productsByIds(tx: Sql, ids: readonly string[]): Promise<Map<string, Product>> {
  if (ids.length === 0) return new Map();
  const { text, params } = productsStatement(ids);
  return productsById((await tx.query<Product>(text, params)).rows);
}

export async function settingValues(tx: Sql, keys: readonly string[]): Promise<Map<string, string>> {
  const r = await tx.query<{ key: string; value: string }>('SELECT key, value FROM public.app_settings WHERE key = ANY($1::text[])', [
    keys,
  ]);
  return new Map(r.rows.map((s) => [s.key, s.value]));
}

/** Only the caller's own address; another customer's id reads as missing. */
export const ownAddressStatement = (userId: string, addressId: string): BoundStatement => ({
  text: 'SELECT * FROM public.user_addresses WHERE id = $1 AND user_id = $2',
  params: [addressId, userId],
});

export async function ownAddress(tx: Sql, userId: string, addressId: string): Promise<UserAddress | null> {
  const { text, params } = ownAddressStatement(userId, addressId);
  const r = await readAsCustomer(tx, userId, () => tx.query<UserAddress>(text, params));
  return r.rows[0] ?? null;
}

/** The number the account proved by code, or null. */
export async function verifiedPhone(tx: Sql, userId: string): Promise<string | null> {
  const r = await tx.query<{ phone: string | null }>('SELECT app.verified_phone($1) AS phone', [userId]);
  return r.rows[0]?.phone ?? null;
}

export interface CheckoutFacts {
  /** The number the account proved by code, or null. */
  phone: string | null;
  fullName: string;
  settings: Map<string, string>;
}

/** What a checkout reads of the customer and the shop's settings, in one statement. */
export const checkoutFactsStatement = (userId: string, settingKeys: readonly string[]): BoundStatement => ({
  text: `SELECT app.verified_phone($1) AS phone,
            (SELECT full_name FROM public.user_profiles WHERE user_id = $1) AS full_name,
            s.keys, s.vals
       FROM (SELECT array_agg(key) AS keys, array_agg(value) AS vals FROM public.app_settings WHERE key = ANY($2::text[])) s`,
  params: [userId, settingKeys],
});

export function readCheckoutFacts(rows: unknown[]): CheckoutFacts {
  const row = rows[0] as { phone: string | null; full_name: string | null; keys: string[] | null; vals: string[] | null } | undefined;
  const keys = row?.keys ?? [];
  return {
    phone: row?.phone ?? null,
    fullName: row?.full_name ?? '',
    settings: new Map(keys.map((k, i) => [k, row!.vals![i]])),
  };
}

export async function profileName(tx: Sql, userId: string): Promise<string> {
  const r = await tx.query<{ full_name: string }>('SELECT full_name FROM public.user_profiles WHERE user_id = $1', [userId]);
  return r.rows[0]?.full_name ?? '';
}
