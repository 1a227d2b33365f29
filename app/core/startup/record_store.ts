import { Drey, initAppDocuments, type FilePort } from '../../../drey';
import { DATA_BOXES, registerRecordAdapters } from '../../../records/src/data/models';

/** Where the box files live in the origin's private file system. */
export const documentsPath = '/documents';

/**
 * Opens the record store and its six data boxes. The opens are started in the
 * fixed order and all run at once, so the file worker's round trips overlap;
 * this settles only when every one has finished. Any failure (another tab
 * holding a box's lock, a frame that cannot be decoded) rejects with the
 * error of the first box in that order that failed, and the caller shows the
 * storage error.
 */
export async function openRecordStore(files: FilePort): Promise<void> {
  await initAppDocuments({ path: documentsPath, files });
  registerRecordAdapters(Drey);
  const opened = await Promise.allSettled(DATA_BOXES.map(([name, type]) => Drey.openBox(name, type)));
  for (const result of opened) if (result.status === 'rejected') throw result.reason;
}
