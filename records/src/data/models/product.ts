/*
 * Represents a product in three forms: a stored record, a local map with ISO dates, and a cloud
 * document with cloud timestamps. Maps from either outside source come in through one reader that
 * fills in missing values and rejects wrong kinds. Changes to nearly all fields go through a copy,
 * which starts from the full field set and overrides part of it. The adapter stores fields by
 * position, with fallbacks for the later ones so that shorter records still load. A new field
 * therefore has to be carried through the constructor, the field set, both map forms, the map
 * reader and the adapter.
 */
import { Timestamp, type FieldValue } from 'firebase/firestore';
import { DreyObject, TypeAdapter, type BinaryReader, type BinaryWriter } from '../../../../drey';
import { TimestampUtils, isoText } from '../../utils/timestamp_utils';
import { readStoredFields, sameAdapter, writeFields } from './_layout';
import { asBool, asInt, asReal, asText, orDefault } from './_values';

/**
 * Used by the constructor and by fromMap alike, so a product without a picture gets the same path
 * by either route.
 */
export const DEFAULT_PRODUCT_THUMBNAIL = 'assets/images/default_product.png';

export interface ProductFields {
  id: string;
  name: string;
  price: number;
  quantity: number;
  description?: string;
  createdAt: Date;
  updatedAt: Date;
  createdBy: string;
  businessId: string;
  thumbnailUrl?: string;
  isOffline?: boolean;
  cost?: number;
  hasBulkOption?: boolean;
  bulkUnitName?: string;
  unitsPerBulk?: number;
  bulkSalesPrice?: number;
  singleUnitName?: string;
}

/**
 * Null and an omitted key mean the same here: keep the old value. Name, price, cost and the
 * remaining fields cannot be changed by this route.
 */
export interface ProductChanges {
  quantity?: number | null;
  updatedAt?: Date | null;
  isOffline?: boolean | null;
  hasBulkOption?: boolean | null;
  bulkUnitName?: string | null;
  unitsPerBulk?: number | null;
  bulkSalesPrice?: number | null;
}

/** How one writer of product documents fills the fields that differ between writers. */
export interface ProductDocumentOptions {
  businessId: string;
  /** The record's own time, the sync time, or the server time. */
  updatedAt: Date | FieldValue;
  /** The stored quantity unless given (restock uploads send an increment). */
  quantity?: number | FieldValue;
  /** The uploading user; restock uploads leave it out. */
  ownerId?: string;
  /** The sync pass and restock uploads also write "id". */
  withId?: boolean;
}

/** One product of a business, with its stock in single units. */
export class Product extends DreyObject {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
  readonly description: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly createdBy: string;
  readonly businessId: string;
  readonly thumbnailUrl: string;
  readonly isOffline: boolean;
  readonly cost: number;
  readonly hasBulkOption: boolean;
  readonly bulkUnitName: string;
  readonly unitsPerBulk: number;
  readonly bulkSalesPrice: number;
  /** Set in place by the schema migration. */
  singleUnitName: string;

  /**
   * The defaults apply to null and undefined only, so an explicit 0, false or empty text is kept.
   * Number kinds are not checked here; a quantity of 2.5 is refused when the adapter writes it.
   */
  constructor(f: ProductFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    this.quantity = f.quantity;
    this.description = f.description ?? '';
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.createdBy = f.createdBy;
    this.businessId = f.businessId;
    this.thumbnailUrl = f.thumbnailUrl ?? DEFAULT_PRODUCT_THUMBNAIL;
    this.isOffline = f.isOffline ?? false;
    this.cost = f.cost ?? 0;
    this.hasBulkOption = f.hasBulkOption ?? false;
    this.bulkUnitName = f.bulkUnitName ?? '';
    this.unitsPerBulk = f.unitsPerBulk ?? 0;
    this.bulkSalesPrice = f.bulkSalesPrice ?? 0;
    this.singleUnitName = f.singleUnitName ?? '';
  }

  /** Every field; used to build new records from this one. */
  get fields(): ProductFields {
    // A field left out here would silently fall back to its default, or go missing, in each copy
    // made with copyWith.
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      description: this.description,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      createdBy: this.createdBy,
      businessId: this.businessId,
      thumbnailUrl: this.thumbnailUrl,
      isOffline: this.isOffline,
      cost: this.cost,
      hasBulkOption: this.hasBulkOption,
      bulkUnitName: this.bulkUnitName,
      unitsPerBulk: this.unitsPerBulk,
      bulkSalesPrice: this.bulkSalesPrice,
      singleUnitName: this.singleUnitName,
    };
  }

  /** The local map form: dates as ISO text, bulk keys in snake case. */
  toJson(): Record<string, unknown> {
    // The bulk keys must match those that fromMap looks up, as it does not recognise the
    // camel-case names.
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      description: this.description,
      createdAt: isoText(this.createdAt),
      updatedAt: isoText(this.updatedAt),
      createdBy: this.createdBy,
      businessId: this.businessId,
      thumbnailUrl: this.thumbnailUrl,
      isOffline: this.isOffline,
      cost: this.cost,
      has_bulk_option: this.hasBulkOption,
      bulk_unit_name: this.bulkUnitName,
      units_per_bulk: this.unitsPerBulk,
      bulk_sales_price: this.bulkSalesPrice,
      single_unit_name: this.singleUnitName,
    };
  }

  /**
   * The fields of the product's cloud documents (both layouts carry the
   * same): dates as cloud timestamps, "isOffline" always false.
   */
  toFirestore(o: ProductDocumentOptions): Record<string, unknown> {
    // Quantity and updatedAt may be Firestore sentinels such as increment(5) or serverTimestamp(),
    // which are passed through untouched; only a real Date is converted. Because of the ?? a given
    // quantity of 0 is still used. With a stored quantity of 12 and no option, 12 is sent.
    const fields: Record<string, unknown> = {
      ...(o.withId ? { id: this.id } : {}),
      name: this.name,
      cost: this.cost,
      price: this.price,
      quantity: o.quantity ?? this.quantity,
      description: this.description,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: o.updatedAt instanceof Date ? Timestamp.fromDate(o.updatedAt) : o.updatedAt,
      createdBy: this.createdBy,
      businessId: o.businessId,
      isOffline: false,
      has_bulk_option: this.hasBulkOption,
      bulk_unit_name: this.bulkUnitName,
      single_unit_name: this.singleUnitName,
      units_per_bulk: this.unitsPerBulk,
      bulk_sales_price: this.bulkSalesPrice,
      thumbnailUrl: this.thumbnailUrl,
    };
    // The key is added only when there is an owner, since Firestore by default rejects a field
    // whose value is undefined.
    if (o.ownerId !== undefined) fields.ownerId = o.ownerId;
    return fields;
  }

  /**
   * A product from a cloud document's data or a `toJson` map; the id is the
   * argument's. Missing values take their defaults, values of another kind
   * fail with a `TypeError`.
   */
  static fromMap(data: Readonly<Record<string, unknown>>, id: string): Product {
    // These helpers share one rule: null and missing give the fallback, anything else must be of
    // the right kind. The key is passed on so that the error can name it.
    const text = (key: string, fallback: string) => orDefault(data[key], fallback, (v) => asText(v, key));
    // Text is not converted and fractions are not rounded: "3" and 5.5 both fail.
    const int = (key: string) => orDefault(data[key], 0, (v) => asInt(v, key));
    const real = (key: string) => orDefault(data[key], 0, (v) => asReal(v, key));
    const bool = (key: string) => orDefault(data[key], false, (v) => asBool(v, key));
    // An "id" inside the data is ignored in favour of the argument. Missing or null dates become
    // the current time.
    return new Product({
      id,
      name: text('name', ''),
      price: real('price'),
      quantity: int('quantity'),
      description: text('description', ''),
      createdAt: TimestampUtils.parse(data.createdAt),
      updatedAt: TimestampUtils.parse(data.updatedAt),
      createdBy: text('createdBy', ''),
      businessId: text('businessId', ''),
      thumbnailUrl: text('thumbnailUrl', DEFAULT_PRODUCT_THUMBNAIL),
      isOffline: bool('isOffline'),
      cost: real('cost'),
      hasBulkOption: bool('has_bulk_option'),
      bulkUnitName: text('bulk_unit_name', ''),
      unitsPerBulk: int('units_per_bulk'),
      bulkSalesPrice: real('bulk_sales_price'),
      singleUnitName: text('single_unit_name', ''),
    });
  }

  /** A new product with each given (non-null) value in place of its field. */
  copyWith(c: ProductChanges = {}): Product {
    // The spread supplies the fields that cannot be changed here. With ?? a quantity of 0, a false
    // flag or an empty unit name does replace the old value; null does not. The result is a new
    // object that is not attached to this one's box.
    return new Product({
      ...this.fields,
      quantity: c.quantity ?? this.quantity,
      updatedAt: c.updatedAt ?? this.updatedAt,
      isOffline: c.isOffline ?? this.isOffline,
      hasBulkOption: c.hasBulkOption ?? this.hasBulkOption,
      bulkUnitName: c.bulkUnitName ?? this.bulkUnitName,
      unitsPerBulk: c.unitsPerBulk ?? this.unitsPerBulk,
      bulkSalesPrice: c.bulkSalesPrice ?? this.bulkSalesPrice,
    });
  }
}

export class ProductAdapter extends TypeAdapter<Product> {
  /**
   * Stored as type byte 33; existing boxes depend on it.
   */
  get typeId(): number {
    return 1;
  }

  read(reader: BinaryReader): Product {
    // Indexes 12 to 16 name a fallback, so a record holding only fields 0 to 11 loads with no bulk
    // option, empty unit names and zeros. The earlier indexes are expected to be present.
    const f = readStoredFields(reader);
    return new Product({
      id: f.text(0),
      name: f.text(1),
      price: f.real(2),
      quantity: f.int(3),
      description: f.text(4),
      createdAt: f.dateTime(5),
      updatedAt: f.dateTime(6),
      createdBy: f.text(7),
      businessId: f.text(8),
      thumbnailUrl: f.text(9),
      isOffline: f.bool(10),
      cost: f.real(11),
      hasBulkOption: f.boolOr(12, false),
      bulkUnitName: f.textOr(13, ''),
      unitsPerBulk: f.intOr(14, 0),
      bulkSalesPrice: f.realOr(15, 0),
      singleUnitName: f.textOr(16, ''),
    });
  }

  write(writer: BinaryWriter, p: Product): void {
    // Runs before the first byte is written; a restock passed in by a cast ends here.
    if (!(p instanceof Product)) throw new TypeError('ProductAdapter can only write a Product');
    // List position is the stored index: quantity stands fourth and is field 3. The tag picks the
    // encoding, so a whole price such as 1500 is still stored as a real, while an int entry
    // refuses a fraction. New fields belong at the end, because moving one changes the meaning of
    // the records already stored.
    writeFields(writer, [
      { text: p.id },
      { text: p.name },
      { real: p.price },
      { int: p.quantity },
      { text: p.description },
      { dateTime: p.createdAt },
      { dateTime: p.updatedAt },
      { text: p.createdBy },
      { text: p.businessId },
      { text: p.thumbnailUrl },
      { bool: p.isOffline },
      { real: p.cost },
      { bool: p.hasBulkOption },
      { text: p.bulkUnitName },
      { int: p.unitsPerBulk },
      { real: p.bulkSalesPrice },
      { text: p.singleUnitName },
    ]);
  }

  get hashCode(): number {
    // Consistent with equals: adapters that compare equal have the same typeId.
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return sameAdapter(this, other);
  }
}
