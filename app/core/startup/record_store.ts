import { Drey, initAppDocuments, type FilePort } from '../../../drey';
import { openFirstBoxes, openTransactionsBox } from '../../../records';

/** Where the box files live in the origin's private file system. */
export const documentsPath = '/documents';

/**
 * Opens the record store and the five data boxes the first screen reads.
 * Any failure (another tab holding a box's lock, a frame that cannot be
 * decoded) rejects with the error of the first box in their fixed order that
 * failed, and the caller shows the storage error.
 */
export async function openRecordStore(files: FilePort): Promise<void> {
  await initAppDocuments({ path: documentsPath, files });
  await openFirstBoxes(Drey);
}

/**
 * Opens the transactions box, the largest by far, once the first screen is
 * up: whatever needs the whole book waits for it meanwhile. Its failure is
 * the storage error too.
 */
export function openTransactions(): Promise<void> {
  return openTransactionsBox(Drey);
}
