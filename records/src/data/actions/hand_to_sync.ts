import { log } from '../../platform/log';
import type { StorageService } from '../services/storage_service';

/**
 * The one way an action hands what it stored to the cloud: online and
 * signed in, the business's sync pass is started (records that could go at
 * once have gone; the pass takes whatever still waits, the products a sale
 * or restock needs first). Otherwise the records keep waiting for the next
 * pass.
 *
 * The pass goes through the service's queue: one runs per business and at
 * most one more waits, shared by every request made meanwhile, so saves in a
 * row never pile passes up; `StorageService.whenSynced` settles once they
 * are done. The returned promise is the pass, for the one action whose
 * outcome depends on it; the others let it run and show their message.
 */
export function handToSync(s: StorageService, businessId: string, online: boolean): Promise<void> {
  if (!online || s.currentUid() === null) return Promise.resolve();
  const pass = s.syncAllToFirestore(businessId);
  // The pass shows its failure through the sync status; a caller that waits sees it too.
  pass.catch((e: unknown) => log(`Sync after a save failed: ${String(e)}`));
  return pass;
}
