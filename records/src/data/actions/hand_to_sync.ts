import type { StorageService } from '../services/storage_service';

/**
 * The one way an action hands what it stored to the cloud: online and
 * signed in, the business's sync pass runs now and the action waits for it
 * (records that could go at once have gone; the pass takes whatever still
 * waits, the products a sale or restock needs first). Otherwise the records
 * keep waiting for the next pass.
 */
export async function handToSync(s: StorageService, businessId: string, online: boolean): Promise<void> {
  if (!online || s.currentUid() === null) return;
  await s.syncAllToFirestore(businessId);
}
