/*
 * Holds the cached form of a business and the adapter that moves it between memory and a box.
 * Records are immutable and take their values as given, without defaults or checks in the
 * constructor. The adapter's read and write agree on field positions 0 to 6, and that order is the
 * stored format.
 */
import { DreyObject, TypeAdapter, type BinaryReader, type BinaryWriter } from '../../../../drey';
import { isoText } from '../../utils/timestamp_utils';
import { readStoredFields, sameAdapter, writeFields } from './_layout';

export interface BusinessFields {
  /** The business's cloud document id. */
  id: string;
  name: string;
  country: string;
  /** Shown before amounts. */
  currency: string;
  createdAt: Date;
  category: string;
  subCategory: string;
}

/** One business, as cached on this device. */
export class Business extends DreyObject {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly currency: string;
  readonly createdAt: Date;
  readonly category: string;
  readonly subCategory: string;

  constructor(f: BusinessFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.country = f.country;
    this.currency = f.currency;
    this.createdAt = f.createdAt;
    this.category = f.category;
    this.subCategory = f.subCategory;
  }

  /** The local map form, without the id. */
  toJson(): Record<string, unknown> {
    // A UTC creation time keeps its zone mark in the text, as in 2024-01-01T00:00:00.000Z.
    return {
      name: this.name,
      country: this.country,
      currency: this.currency,
      createdAt: isoText(this.createdAt),
      category: this.category,
      subCategory: this.subCategory,
    };
  }
}

export class BusinessAdapter extends TypeAdapter<Business> {
  get typeId(): number {
    // Gives type byte 36 in stored records, so it must stay the same for existing boxes.
    return 4;
  }

  read(reader: BinaryReader): Business {
    const f = readStoredFields(reader);
    return new Business({
      id: f.text(0),
      name: f.text(1),
      country: f.text(2),
      currency: f.text(3),
      createdAt: f.dateTime(4),
      category: f.text(5),
      subCategory: f.text(6),
    });
  }

  write(writer: BinaryWriter, b: Business): void {
    // Checked before anything is written, so a wrong object leaves no bytes behind.
    if (!(b instanceof Business)) throw new TypeError('BusinessAdapter can only write a Business');
    // Entry n is stored under index n, the number that read asks for.
    writeFields(writer, [
      { text: b.id },
      { text: b.name },
      { text: b.country },
      { text: b.currency },
      { dateTime: b.createdAt },
      { text: b.category },
      { text: b.subCategory },
    ]);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return sameAdapter(this, other);
  }
}
