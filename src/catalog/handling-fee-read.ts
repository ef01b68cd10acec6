import type { BackendClient } from '../backend/backend-types.ts';
import { HANDLING_FEE_SETTING, readHandlingFee } from '../../common/catalog/bill-rules.ts';

// Kept apart from the catalogue reads: the cart loads with the first screen, the rest of the
// catalogue with the shop screens.

/** The handling fee setting the server charges by; its default when the row cannot be read. */
export async function readHandlingFeeSetting(client: Pick<BackendClient, 'queryMaybeOne'>): Promise<number> {
  try {
    const found = await client.queryMaybeOne('app_settings', { filters: [{ column: 'key', op: 'eq', value: HANDLING_FEE_SETTING }] });
    return readHandlingFee(found.error ? null : found.data?.value);
  } catch {
    return readHandlingFee(null);
  }
}
