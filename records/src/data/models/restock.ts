/*
 * Holds one stock change as an immutable record and converts it between three forms: the in-memory
 * object, a Firestore map and a positional binary record. Cloud data enters through fromMap, which
 * validates it, and leaves through toMap; RestockAdapter does the same for local storage. All of
 * these end in the one constructor, so a change to the field set has to be carried through the
 * interface, the getter, both map methods and both adapter methods.
 */
import { Timestamp } from 'firebase/firestore';
import { DreyObject, TypeAdapter, type BinaryReader, type BinaryWriter } from '../../../../drey';
import { localDateTimeOf } from '../../utils/timestamp_utils';
import { readStoredFields, sameAdapter, writeFields } from './_layout';
import { asBool, asInt, asReal, asText, orDefault } from './_values';

export interface RestockFields {
  id: string;
  productId: string;
  businessId: string;
  /** Single units added; negative for a removal. */
  quantity: number;
  cost: number;
  timestamp: Date;
  notes: string;
  createdBy: string;
  isOffline: boolean;
  transactionId?: string | null;
}

/**
 * A null or absent entry means "keep the current value", so no field can be cleared this way.
 */
export interface RestockChanges {
  id?: string | null;
  timestamp?: Date | null;
  isOffline?: boolean | null;
}

/** One change of a product's stock. */
export class Restock extends DreyObject {
  readonly id: string;
  readonly productId: string;
  readonly businessId: string;
  readonly quantity: number;
  readonly cost: number;
  readonly timestamp: Date;
  readonly notes: string;
  readonly createdBy: string;
  readonly isOffline: boolean;
  readonly transactionId: string | null;

  constructor(f: RestockFields) {
    super();
    this.id = f.id;
    this.productId = f.productId;
    this.businessId = f.businessId;
    this.quantity = f.quantity;
    this.cost = f.cost;
    this.timestamp = f.timestamp;
    this.notes = f.notes;
    this.createdBy = f.createdBy;
    this.isOffline = f.isOffline;
    // Undefined and null both become null, so toMap never holds undefined, a value Firestore
    // rejects by default.
    this.transactionId = f.transactionId ?? null;
  }

  /**
   * Lets copyWith spread every field into a new object. The Date is the same instance, not a copy,
   * so changing it in place would also change this restock.
   */
  get fields(): RestockFields {
    return {
      id: this.id,
      productId: this.productId,
      businessId: this.businessId,
      quantity: this.quantity,
      cost: this.cost,
      timestamp: this.timestamp,
      notes: this.notes,
      createdBy: this.createdBy,
      isOffline: this.isOffline,
      transactionId: this.transactionId,
    };
  }

  /** The cloud form, also the fields of both restock documents (uploads set "isOffline" false). */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      productId: this.productId,
      businessId: this.businessId,
      quantity: this.quantity,
      cost: this.cost,
      timestamp: Timestamp.fromDate(this.timestamp),
      notes: this.notes,
      createdBy: this.createdBy,
      isOffline: this.isOffline,
      transactionId: this.transactionId,
    };
  }

  /**
   * A restock from a cloud document's data. The ids, the creator, the
   * quantity, the cost and a cloud "timestamp" are required.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): Restock {
    const timestamp = map.timestamp;
    // Checked before any other field. An ISO string or a plain Date fails here too, because only a
    // Timestamp instance passes.
    if (!(timestamp instanceof Timestamp)) {
      throw new TypeError('"timestamp" must be a cloud timestamp');
    }
    return new Restock({
      id: asText(map.id, 'id'),
      productId: asText(map.productId, 'productId'),
      businessId: asText(map.businessId, 'businessId'),
      quantity: asInt(map.quantity, 'quantity'),
      cost: asReal(map.cost, 'cost'),
      timestamp: localDateTimeOf(timestamp),
      notes: orDefault(map.notes, '', (v) => asText(v, 'notes')),
      createdBy: asText(map.createdBy, 'createdBy'),
      isOffline: orDefault(map.isOffline, false, (v) => asBool(v, 'isOffline')),
      transactionId: orDefault<string | null>(map.transactionId, null, (v) => asText(v, 'transactionId')),
    });
  }

  /**
   * Only these three fields can be replaced. Since ?? skips just null and undefined, passing
   * isOffline false on an offline restock does give false.
   */
  copyWith(c: RestockChanges = {}): Restock {
    return new Restock({
      ...this.fields,
      id: c.id ?? this.id,
      timestamp: c.timestamp ?? this.timestamp,
      isOffline: c.isOffline ?? this.isOffline,
    });
  }
}

export class RestockAdapter extends TypeAdapter<Restock> {
  get typeId(): number {
    return 2;
  }

  read(reader: BinaryReader): Restock {
    const f = readStoredFields(reader);
    // The numbers are positions in the list that write passes to writeFields: quantity is its
    // fourth entry, so it is read at 3. Reordering that list would make stored records read back
    // into the wrong fields.
    return new Restock({
      id: f.text(0),
      productId: f.text(1),
      businessId: f.text(2),
      quantity: f.int(3),
      cost: f.real(4),
      timestamp: f.dateTime(5),
      notes: f.text(6),
      createdBy: f.text(7),
      isOffline: f.bool(8),
      transactionId: f.textOr(9, null),
    });
  }

  write(writer: BinaryWriter, r: Restock): void {
    // The parameter type is gone at run time, so this check keeps a foreign object from being
    // stored as a restock.
    if (!(r instanceof Restock)) throw new TypeError('RestockAdapter can only write a Restock');
    writeFields(writer, [
      { text: r.id },
      { text: r.productId },
      { text: r.businessId },
      { int: r.quantity },
      { real: r.cost },
      { dateTime: r.timestamp },
      { text: r.notes },
      { text: r.createdBy },
      { bool: r.isOffline },
      { text: r.transactionId },
    ]);
  }

  get hashCode(): number {
    // Depends on the type id alone, so separately created RestockAdapter instances hash alike.
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return sameAdapter(this, other);
  }
}
