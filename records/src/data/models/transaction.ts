import { Timestamp } from 'firebase/firestore';
import { DreyObject, TypeAdapter, type BinaryReader, type BinaryWriter } from '../../../../drey';
import { log } from '../../platform/log';
import { isoText } from '../../utils/timestamp_utils';
import { mapText } from './_map_text';
import { readStoredFields, sameAdapter, writeFields } from './_layout';

export interface TransactionFields {
  id: string;
  /** Empty for an expense. */
  productId: string;
  businessId: string;
  /** Single units sold; 0 for an expense. */
  quantity: number;
  amount: number;
  timestamp: Date;
  notes?: string;
  entryBy: string;
  entryByUid: string;
  paymentMode: string;
  createdBy: string;
  isOffline: boolean;
  /** "sales" or "expenses". */
  type: string;
  category?: string | null;
  tag?: string | null;
  cost?: number | null;
  customPrice?: number | null;
  isBulkSale?: boolean | null;
}

export interface TransactionChanges {
  id?: string | null;
  timestamp?: Date | null;
  isOffline?: boolean | null;
  entryBy?: string | null;
  notes?: string | null;
  paymentMode?: string | null;
  tag?: string | null;
}

/** Which writer builds the document: they differ only in when "category" is written. */
export type TransactionUploadKind = 'immediate' | 'sync';

/** One sale line or one expense. */
export class Transaction extends DreyObject {
  readonly id: string;
  readonly productId: string;
  readonly businessId: string;
  readonly quantity: number;
  readonly amount: number;
  readonly timestamp: Date;
  readonly notes: string;
  readonly entryBy: string;
  readonly entryByUid: string;
  readonly paymentMode: string;
  readonly createdBy: string;
  readonly isOffline: boolean;
  readonly type: string;
  readonly category: string | null;
  readonly tag: string | null;
  /** Kept on this device only; never sent to the cloud. */
  readonly cost: number | null;
  /** The typed total of a sale line; set in place by the schema migration. */
  customPrice: number | null;
  /** Set in place by the schema migration; a missing value reads as false. */
  isBulkSale: boolean;

  constructor(f: TransactionFields) {
    super();
    this.id = f.id;
    this.productId = f.productId;
    this.businessId = f.businessId;
    this.quantity = f.quantity;
    this.amount = f.amount;
    this.timestamp = f.timestamp;
    this.notes = f.notes ?? '';
    this.entryBy = f.entryBy;
    this.entryByUid = f.entryByUid;
    this.paymentMode = f.paymentMode;
    this.createdBy = f.createdBy;
    this.isOffline = f.isOffline;
    this.type = f.type;
    this.category = f.category ?? null;
    this.tag = f.tag ?? null;
    this.cost = f.cost ?? null;
    this.customPrice = f.customPrice ?? null;
    this.isBulkSale = f.isBulkSale ?? false;
  }

  get fields(): TransactionFields {
    return {
      id: this.id,
      productId: this.productId,
      businessId: this.businessId,
      quantity: this.quantity,
      amount: this.amount,
      timestamp: this.timestamp,
      notes: this.notes,
      entryBy: this.entryBy,
      entryByUid: this.entryByUid,
      paymentMode: this.paymentMode,
      createdBy: this.createdBy,
      isOffline: this.isOffline,
      type: this.type,
      category: this.category,
      tag: this.tag,
      cost: this.cost,
      customPrice: this.customPrice,
      isBulkSale: this.isBulkSale,
    };
  }

  get isExpense(): boolean {
    return this.type === 'expenses';
  }

  /** The local map form, without the cost. */
  toJson(): Record<string, unknown> {
    const json = {
      id: this.id,
      productId: this.productId,
      businessId: this.businessId,
      quantity: this.quantity,
      amount: this.amount,
      timestamp: isoText(this.timestamp),
      notes: this.notes,
      entryBy: this.entryBy,
      entryByUid: this.entryByUid,
      createdBy: this.createdBy,
      paymentMode: this.paymentMode,
      isOffline: this.isOffline,
      type: this.type,
      category: this.category,
      tag: this.tag,
      customPrice: this.customPrice,
      isBulkSale: this.isBulkSale,
    };
    log(`Serialized transaction data: ${mapText(json)}`);
    return json;
  }

  /**
   * The fields of the legacy cloud document; the current-layout document is
   * the same plus "transactionId" (`toCurrentFirestore`). The cost, custom
   * price and bulk flag stay on the device. The immediate upload always
   * writes "category" (null when none); the sync pass only for an expense
   * that has one. "tag" is written for expenses only.
   */
  toFirestore(kind: TransactionUploadKind): Record<string, unknown> {
    const fields: Record<string, unknown> = {
      id: this.id,
      amount: this.amount,
      timestamp: Timestamp.fromDate(this.timestamp),
      productId: this.productId,
      businessId: this.businessId,
      quantity: this.quantity,
      entryBy: this.entryBy,
      entryByUid: this.entryByUid,
      paymentMode: this.paymentMode,
      notes: this.notes,
      createdBy: this.createdBy,
      isOffline: false,
      type: this.type,
    };
    if (kind === 'immediate') fields.category = this.category;
    else if (this.isExpense && this.category !== null) fields.category = this.category;
    if (this.isExpense) fields.tag = this.tag;
    return fields;
  }

  /** The current-layout document: the legacy fields and "transactionId". */
  toCurrentFirestore(kind: TransactionUploadKind): Record<string, unknown> {
    return { ...this.toFirestore(kind), transactionId: this.id };
  }

  /** A new transaction with each given (non-null) value in place of its field. */
  copyWith(c: TransactionChanges = {}): Transaction {
    return new Transaction({
      ...this.fields,
      id: c.id ?? this.id,
      timestamp: c.timestamp ?? this.timestamp,
      isOffline: c.isOffline ?? this.isOffline,
      entryBy: c.entryBy ?? this.entryBy,
      notes: c.notes ?? this.notes,
      paymentMode: c.paymentMode ?? this.paymentMode,
      tag: c.tag ?? this.tag,
    });
  }
}

export class TransactionAdapter extends TypeAdapter<Transaction> {
  get typeId(): number {
    return 0;
  }

  read(reader: BinaryReader): Transaction {
    const f = readStoredFields(reader);
    return new Transaction({
      id: f.text(0),
      productId: f.text(1),
      businessId: f.text(2),
      quantity: f.int(3),
      amount: f.real(4),
      timestamp: f.dateTime(5),
      notes: f.text(6),
      entryBy: f.text(7),
      entryByUid: f.text(8),
      paymentMode: f.text(9),
      createdBy: f.text(10),
      isOffline: f.bool(11),
      type: f.text(12),
      category: f.textOr(13, null),
      tag: f.textOr(14, null),
      cost: f.realOr(15, null),
      customPrice: f.intOr(16, null),
      isBulkSale: f.boolOr(17, false),
    });
  }

  write(writer: BinaryWriter, t: Transaction): void {
    if (!(t instanceof Transaction)) throw new TypeError('TransactionAdapter can only write a Transaction');
    writeFields(writer, [
      { text: t.id },
      { text: t.productId },
      { text: t.businessId },
      { int: t.quantity },
      { real: t.amount },
      { dateTime: t.timestamp },
      { text: t.notes },
      { text: t.entryBy },
      { text: t.entryByUid },
      { text: t.paymentMode },
      { text: t.createdBy },
      { bool: t.isOffline },
      { text: t.type },
      { text: t.category },
      { text: t.tag },
      { real: t.cost },
      { int: t.customPrice },
      { bool: t.isBulkSale },
    ]);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return sameAdapter(this, other);
  }
}
