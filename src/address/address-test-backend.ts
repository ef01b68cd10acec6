// Test support: the real data service on a fresh database, the app's client of it, and
// customers with addresses written straight into the database.
import { createBackendClient } from '../backend/backend-client.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { testBackendForFile } from '../testing/test-backend-for-file.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { signInByPhone, startTestDataService, type TestDataService } from '../../server/data/test-service.ts';

export interface AddressTestBackend {
  svc: TestDataService;
  client: BackendClient;
  /** Signs the client in as a new phone customer; answers the account id. */
  signIn(phone: string): Promise<string>;
  addAddresses(userId: string, rows: Partial<UserAddress>[]): Promise<string[]>;
  addressesOf(userId: string): Promise<UserAddress[]>;
  close(): Promise<void>;
}

export async function startAddressTestBackend(): Promise<AddressTestBackend> {
  const svc = await startTestDataService();
  const client = createBackendClient({ url: svc.url, publicKey: svc.config.publicKey, storage: window.localStorage });
  return {
    svc,
    client,
    async signIn(phone) {
      const s = await signInByPhone(svc, phone);
      const r = await client.adoptSessionTokens(s.access_token, s.refresh_token);
      if (r.error) throw new Error(r.error.message);
      return s.user.id;
    },
    async addAddresses(userId, rows) {
      const ids: string[] = [];
      // One at a time, in order, so that the first row is the one the database makes default.
      for (const row of rows) {
        const cols = Object.keys(row);
        const { rows: out } = await svc.db.query<{ id: string }>(
          `INSERT INTO public.user_addresses (user_id, ${cols.join(', ')}) VALUES ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING id`,
          [userId, ...cols.map((c) => (row as Record<string, unknown>)[c])],
        );
        ids.push(out[0]!.id);
      }
      return ids;
    },
    async addressesOf(userId) {
      const { rows } = await svc.db.query<UserAddress>(`SELECT * FROM public.user_addresses WHERE user_id = $1 ORDER BY created_at, id`, [
        userId,
      ]);
      return rows;
    },
    close: () => svc.close(),
  };
}

/** One backend for a whole test file; see `testBackendForFile`. */
export const addressTestBackendForFile = (): AddressTestBackend => testBackendForFile(startAddressTestBackend);
