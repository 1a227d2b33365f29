import { Drey, initAppDocuments, type FilePort } from '../../../drey';
import { openDataBoxes } from '../../../records';

/** Where the box files live in the origin's private file system. */
export const documentsPath = '/documents';

/**
 * Opens the record store and its six data boxes. Any failure (another tab
 * holding a box's lock, a frame that cannot be decoded) rejects with the
 * error of the first box in their fixed order that failed, and the caller
 * shows the storage error.
 */
export async function openRecordStore(files: FilePort): Promise<void> {
  await initAppDocuments({ path: documentsPath, files });
  await openDataBoxes(Drey);
}
