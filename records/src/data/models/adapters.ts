import type { TypeAdapter, ValueType } from '../../../../drey';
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
