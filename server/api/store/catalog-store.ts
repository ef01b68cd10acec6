/*
 * Reads products, shop settings, a customer's address and checkout facts. The statement builders
 * run nothing: they return text and parameters, so a caller can send one alone or batch several
 * into one round trip. The row readers then turn the results into maps or a facts object, and the
 * async functions do both steps at once on the given transaction.
 */
import type { Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';
import type { Product } from '../../../common/core/records.ts';

export const productsStatement = (ids: readonly string[]): BoundStatement => ({
  text: 'SELECT * FROM public.products WHERE id = ANY($1::text[])',
  params: [ids],
});

/**
 * Keyed by id because the rows come back in no set order; an id without a product is simply absent
 * from the map.
 */
export const productsById = (rows: Product[]) => new Map(rows.map((p) => [p.id, p]));

export async function productsByIds(tx: Sql, ids: readonly string[]): Promise<Map<string, Product>> {
  // An empty list can match nothing, so the round trip is spared.
  if (ids.length === 0) return new Map();
  const { text, params } = productsStatement(ids);
  return productsById((await tx.query<Product>(text, params)).rows);
}

export const settingValuesStatement = (keys: readonly string[]): BoundStatement => ({
  text: 'SELECT key, value FROM public.app_settings WHERE key = ANY($1::text[])',
  params: [keys],
});

/**
 * A key with no stored setting is left out, so its lookup gives undefined.
 */
export const settingsByKey = (rows: unknown[]) => new Map((rows as { key: string; value: string }[]).map((s) => [s.key, s.value]));

export async function settingValues(tx: Sql, keys: readonly string[]): Promise<Map<string, string>> {
  const { text, params } = settingValuesStatement(keys);
  return settingsByKey((await tx.query(text, params)).rows);
}

/** Only the caller's own address; another customer's id reads as missing. */
export const ownAddressStatement = (userId: string, addressId: string): BoundStatement => ({
  text: 'SELECT * FROM public.user_addresses WHERE id = $1 AND user_id = $2',
  params: [addressId, userId],
});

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
  // array_agg over no matching settings gives null, not an empty array, hence the fallback. Both
  // arrays aggregate the same rows, so position i pairs them: keys [a, b] with vals [1, 2] give
  // a=1, b=2.
  const keys = row?.keys ?? [];
  return {
    phone: row?.phone ?? null,
    fullName: row?.full_name ?? '',
    settings: new Map(keys.map((k, i) => [k, row!.vals![i]])),
  };
}

export const profileNameStatement = (userId: string): BoundStatement => ({
  text: 'SELECT full_name FROM public.user_profiles WHERE user_id = $1',
  params: [userId],
});
