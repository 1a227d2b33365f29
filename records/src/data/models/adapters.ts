import type { DreyImpl, TypeAdapter, ValueType } from '../../../../drey';
import { AppUserAdapter, AppUser } from './app_user';
import { BusinessAdapter, Business } from './business';
import { ProductAdapter, Product } from './product';
import { RestockAdapter, Restock } from './restock';
import { TransactionAdapter, Transaction } from './transaction';

/** What registration needs of the engine object. */
export interface AdapterRegistry {
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType): void;
}

/**
 * Registers the five record adapters (type ids 0 to 4, stored as type bytes
 * 32 to 36). Must run once, before any data box is opened.
 */
export function registerRecordAdapters(registry: AdapterRegistry): void {
  registry.registerAdapter(new TransactionAdapter(), Transaction);
  registry.registerAdapter(new ProductAdapter(), Product);
  registry.registerAdapter(new RestockAdapter(), Restock);
  registry.registerAdapter(new AppUserAdapter(), AppUser);
  registry.registerAdapter(new BusinessAdapter(), Business);
}

/** The six data boxes in their fixed order, with the value type of each ("tags" holds maps). */
export const DATA_BOXES: readonly (readonly [string, ValueType | undefined])[] = [
  ['transactions', Transaction],
  ['products', Product],
  ['restocks', Restock],
  ['users', AppUser],
  ['businesses', Business],
  ['tags', undefined],
];

/** The box of every sale and expense: the largest by far, opened after the first screen. */
export const TRANSACTIONS_BOX = 'transactions';

/**
 * Registers the record adapters and opens the five data boxes the first
 * screen reads (all but the transactions box), as `openDataBoxes` does.
 */
export async function openFirstBoxes(drey: Pick<DreyImpl, 'registerAdapter' | 'openBox'>): Promise<void> {
  registerRecordAdapters(drey);
  await openAll(drey, DATA_BOXES.filter(([name]) => name !== TRANSACTIONS_BOX));
}

/** Opens the transactions box; whoever waits for it through the engine's `whenBoxOpen` goes on. */
export async function openTransactionsBox(drey: Pick<DreyImpl, 'openBox'>): Promise<void> {
  await drey.openBox(TRANSACTIONS_BOX, Transaction);
}

/**
 * Registers the record adapters and opens the six data boxes. The opens are
 * started in the fixed order and all run at once, so the file back end's
 * round trips overlap; this settles only when every one has finished, and
 * rejects with the error of the first box in that order that failed.
 */
export async function openDataBoxes(drey: Pick<DreyImpl, 'registerAdapter' | 'openBox'>): Promise<void> {
  registerRecordAdapters(drey);
  await openAll(drey, DATA_BOXES);
}

async function openAll(drey: Pick<DreyImpl, 'openBox'>, boxes: typeof DATA_BOXES): Promise<void> {
  const opened = await Promise.allSettled(boxes.map(([name, type]) => drey.openBox(name, type)));
  for (const result of opened) if (result.status === 'rejected') throw result.reason;
}
