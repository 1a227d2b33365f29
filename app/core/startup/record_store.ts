import { Drey, initAppDocuments, type FilePort } from '../../../drey';
import { AppUser, Business, Product, Restock, Transaction, registerRecordAdapters } from '../../../records/src/data/models';

/** Where the box files live in the origin's private file system. */
export const documentsPath = '/documents';

/**
 * Opens the record store and its six data boxes, each awaited, in the
 * fixed order. Any failure (another tab holding a box's lock, a frame that
 * cannot be decoded) rejects, and the caller shows the storage error.
 */
export async function openRecordStore(files: FilePort): Promise<void> {
  await initAppDocuments({ path: documentsPath, files });
  registerRecordAdapters(Drey);
  await Drey.openBox('transactions', Transaction);
  await Drey.openBox('products', Product);
  await Drey.openBox('restocks', Restock);
  await Drey.openBox('users', AppUser);
  await Drey.openBox('businesses', Business);
  await Drey.openBox('tags');
}
