import type { StorageService } from '../services/storage_service';

/**
 * The one way an action hands what it stored to the cloud: online and
 * signed in, the business's sync pass is started now (records that could go
 * at once have gone; the pass takes whatever still waits, the products a sale
 * or restock needs first). The action does not wait for it: what it saved is
 * on the device, the pass shows its own progress and outcome, and a save's
 * message must not wait on every other record of the business. Otherwise the
 * records keep waiting for the next pass.
 */
export function handToSync(s: StorageService, businessId: string, online: boolean): void {
  if (!online || s.currentUid() === null) return;
  void s.syncAllToFirestore(businessId).catch(() => undefined);
}
