import type { Sql } from '../../db/database.ts';
import type { BoundStatement } from '../../db/one-trip.ts';

export interface LockedWallet {
  id: string;
  balance: number;
}

/** The customer's wallet locked, if they have one: the first statement of `lockWallet`. */
export const lockWalletStatement = (userId: string): BoundStatement => ({
  text: 'SELECT id, balance FROM public.user_wallets WHERE user_id = $1 FOR UPDATE',
  params: [userId],
});

/**
 * The caller's wallet, created empty when missing, locked until the transaction ends. Every
 * request that moves a customer's money takes this lock first, so their requests queue here.
 */
export async function lockWallet(tx: Sql, userId: string): Promise<LockedWallet> {
  const { text, params } = lockWalletStatement(userId);
  const lock = () => tx.query<LockedWallet>(text, params);
  // Nearly every customer has a wallet already: one round trip. Two first payments at once
  // both insert; the conflict leaves one wallet, which both then lock in turn.
  const held = (await lock()).rows[0];
  if (held) return held;
  await tx.query('INSERT INTO public.user_wallets (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [userId]);
  return (await lock()).rows[0];
}

export async function readBalance(tx: Sql, userId: string): Promise<number> {
  const r = await tx.query<{ balance: number }>('SELECT balance FROM public.user_wallets WHERE user_id = $1', [userId]);
  return r.rows[0]?.balance ?? 0;
}

/** Balance and ledger change together; the balance's CHECK refuses going below zero. */
export async function moveWallet(tx: Sql, walletId: string, type: 'credit' | 'debit', amount: number, description: string) {
  if (!(amount > 0)) return;
  const delta = type === 'credit' ? amount : -amount;
  // Both in one round trip; a balance the CHECK refuses fails the pair, and with it the transaction.
  await tx.queryAll([
    { text: 'UPDATE public.user_wallets SET balance = balance + $2::numeric WHERE id = $1', params: [walletId, String(delta)] },
    {
      text: 'INSERT INTO public.wallet_transactions (wallet_id, amount, type, description) VALUES ($1, $2::numeric, $3, $4)',
      params: [walletId, String(amount), type, description],
    },
  ]);
}
