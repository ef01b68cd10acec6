import type { Sql } from '../../db/database.ts';
import { readAsCustomer } from './customer-scope.ts';
import type { Product, UserAddress } from '../../../common/core/records.ts';

export async function productsByIds(tx: Sql, ids: readonly string[]): Promise<Map<string, Product>> {
  if (ids.length === 0) return new Map();
  const r = await tx.query<Product>('SELECT * FROM public.products WHERE id = ANY($1::text[])', [ids]);
  return new Map(r.rows.map((p) => [p.id, p]));
}

export async function settingValues(tx: Sql, keys: readonly string[]): Promise<Map<string, string>> {
  const r = await tx.query<{ key: string; value: string }>('SELECT key, value FROM public.app_settings WHERE key = ANY($1::text[])', [
    keys,
  ]);
  return new Map(r.rows.map((s) => [s.key, s.value]));
}

/** Only the caller's own address; another customer's id reads as missing. */
export async function ownAddress(tx: Sql, userId: string, addressId: string): Promise<UserAddress | null> {
  const r = await readAsCustomer(tx, userId, () =>
    tx.query<UserAddress>('SELECT * FROM public.user_addresses WHERE id = $1 AND user_id = $2', [addressId, userId]),
  );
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

/** What a checkout reads of the customer and the shop's settings, in one round trip. */
export async function checkoutFacts(tx: Sql, userId: string, settingKeys: readonly string[]): Promise<CheckoutFacts> {
  const r = await tx.query<{ phone: string | null; full_name: string | null; keys: string[] | null; vals: string[] | null }>(
    `SELECT app.verified_phone($1) AS phone,
            (SELECT full_name FROM public.user_profiles WHERE user_id = $1) AS full_name,
            s.keys, s.vals
       FROM (SELECT array_agg(key) AS keys, array_agg(value) AS vals FROM public.app_settings WHERE key = ANY($2::text[])) s`,
    [userId, settingKeys],
  );
  const row = r.rows[0];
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
