import {
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { log } from '../../../platform/log';
import { AppException } from '../../../utils/exceptions';
import { newRecordId } from '../../../utils/record_ids';
import { readBothLayouts } from './_cloud_layouts';
import type { StorageService } from '../storage_service';

type Doc = QueryDocumentSnapshot<DocumentData>;

// ASCII letters, digits and whitespace; not in Unicode mode, as the form's rule.
const TAG_NAME = /^[a-zA-Z0-9\s]+$/;
const MAX_TAG_NAME = 50;

/** Refuses a name the tag rule does not allow; `subject` starts the message. */
function checkTagName(name: string, subject: 'Tag name' | 'New tag name'): void {
  if (name.length < 1 || name.length > MAX_TAG_NAME) {
    throw new AppException(`${subject} must be 1-${MAX_TAG_NAME} characters`);
  }
  if (!TAG_NAME.test(name)) {
    throw new AppException(`${subject} can only contain letters, numbers, and spaces`);
  }
}

function textField(d: Doc, key: string): string {
  const value: unknown = d.data()[key];
  if (typeof value !== 'string') throw new TypeError(`Tag ${d.id}: "${key}" is not text`);
  return value;
}

/**
 * Expense tags, kept in the cloud store only, in both layouts. Every call
 * reads the cloud afresh; the store's own persistence answers from its
 * cache and keeps writes while there is no connection.
 */
export class TagStorage {
  constructor(private readonly s: StorageService) {}

  /** The tag names of one expense category of a business, each once, in character-code order. */
  async fetchTags(businessId: string, category: string): Promise<string[]> {
    try {
      const { current, legacy } = await readBothLayouts(this.s, 'tag', businessId, where('category', '==', category));
      const names = new Set<string>();
      for (const d of [...current, ...legacy]) {
        textField(d, 'category');
        names.add(textField(d, 'name'));
      }
      const sorted = [...names].sort();
      log(
        `Fetched ${sorted.length} tags (new: ${current.length}, old: ${legacy.length}) ` +
          `for businessId: ${businessId}, category: ${category}`,
      );
      return sorted;
    } catch (e) {
      log(`Error fetching tags: ${String(e)}`);
      throw new AppException(`Error fetching tags: ${String(e)}`);
    }
  }

  /** Adds a tag to a category; true once it is saved. */
  async addNewTag(businessId: string, category: string, uid: string, name: string): Promise<boolean> {
    checkTagName(name, 'Tag name');
    if (await this.nameTaken(businessId, category, name)) {
      throw new AppException('Tag already exists for this category');
    }

    const tagId = newRecordId(this.s.clock.now());
    try {
      const batch = writeBatch(this.s.firestore);
      batch.set(this.s.legacyDoc('tag', businessId, tagId), {
        name,
        category,
        createdAt: serverTimestamp(),
        createdBy: uid,
        isOffline: false,
      });
      batch.set(this.s.cloudDoc('tag', tagId), {
        name,
        category,
        businessId,
        createdAt: serverTimestamp(),
        createdBy: uid,
        isOffline: false,
      });
      await this.s.commitBatch(batch);
    } catch (e) {
      log(`Error adding tag: ${String(e)}`);
      throw new AppException(`Error adding tag: ${String(e)}`);
    }
    log(`Online: Saved tag ${name} to both collections`);
    return true;
  }

  /** Renames a tag of a category and the tag on the business's expenses of that category. */
  async renameTag(businessId: string, category: string, newName: string, oldName: string): Promise<void> {
    try {
      checkTagName(newName, 'New tag name');
      if (await this.nameTaken(businessId, category, newName)) {
        throw new AppException('New tag name already exists');
      }
      const tagId = await this.findTagId(businessId, category, oldName);
      if (tagId === null) {
        log(`No tag found for renaming: ${oldName}`);
        return;
      }

      const batch = writeBatch(this.s.firestore);
      batch.update(this.s.legacyDoc('tag', businessId, tagId), { name: newName });
      batch.update(this.s.cloudDoc('tag', tagId), { name: newName, isOffline: false });
      log(`Renaming tag from ${oldName} to ${newName} in both collections`);

      const { legacy, current } = await this.expensesTagged(businessId, category, oldName);
      log(
        `Found ${legacy.length} old expenses and ${current.length} new expenses to update tag to: ${newName}`,
      );
      for (const d of legacy) {
        batch.update(d.ref, { tag: newName });
        log(`Updating old expense ${d.id} to tag: ${newName}`);
      }
      for (const d of current) {
        batch.update(d.ref, { tag: newName });
        log(`Updating new expense ${d.id} to tag: ${newName}`);
      }
      await this.s.commitBatch(batch);
      log(`Online: Successfully renamed tag to: ${newName} in both collections`);

      const transactions = await this.s.transactionStorage.getTransactions();
      if (transactions.some((t) => t.tag === newName || t.tag === oldName)) {
        this.s.transactionStorage.updateTransactionStream(transactions);
        log(`Notified transaction stream with ${transactions.length} transactions`);
      }
    } catch (e) {
      log(`Error renaming tag: ${String(e)}`);
      throw new AppException(`Error renaming tag: ${String(e)}`);
    }
  }

  /** Deletes a tag of a category and clears it from the business's expenses of that category. */
  async deleteTag(businessId: string, category: string, name: string): Promise<void> {
    try {
      const tagId = await this.findTagId(businessId, category, name);
      if (tagId === null) {
        log(`No tag found for deletion: ${name}`);
        return;
      }

      const { legacy, current } = await this.expensesTagged(businessId, category, name);
      log(`Found ${legacy.length} old expenses and ${current.length} new expenses with tag: ${name}`);

      const batch = writeBatch(this.s.firestore);
      for (const d of legacy) {
        batch.update(d.ref, { tag: null });
        log(`Updating old expense ${d.id} to remove tag`);
      }
      for (const d of current) {
        batch.update(d.ref, { tag: null });
        log(`Updating new expense ${d.id} to remove tag`);
      }
      batch.delete(this.s.legacyDoc('tag', businessId, tagId));
      batch.delete(this.s.cloudDoc('tag', tagId));
      await this.s.commitBatch(batch);
      log(`Online: Successfully deleted tag: ${name} from both collections`);
    } catch (e) {
      log(`Error deleting tag: ${String(e)}`);
      throw new AppException(`Error deleting tag: ${String(e)}`);
    }
  }

  /** Whether either layout already holds the name in that category of the business. */
  private async nameTaken(businessId: string, category: string, name: string): Promise<boolean> {
    const { current, legacy } = await readBothLayouts(
      this.s,
      'tag',
      businessId,
      where('name', '==', name),
      where('category', '==', category),
    );
    return [...legacy, ...current].some((d) => d.data().name === name);
  }

  /** The id of the tag as the legacy layout holds it; null when it has none. */
  private async findTagId(businessId: string, category: string, name: string): Promise<string | null> {
    const found = await getDocs(
      query(
        this.s.legacyCollection('tag', businessId),
        where('name', '==', name),
        where('category', '==', category),
      ),
    );
    return found.docs[0]?.id ?? null;
  }

  /**
   * The business's expenses in both layouts that carry the tag. The same
   * name may be a tag of another category too, so only expenses of the
   * tag's own category are matched.
   */
  private async expensesTagged(
    businessId: string,
    category: string,
    tag: string,
  ): Promise<{ legacy: Doc[]; current: Doc[] }> {
    return readBothLayouts(this.s, 'expense', businessId, where('tag', '==', tag), where('category', '==', category));
  }
}
