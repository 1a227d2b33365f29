/*
 * Holds the cached form of a user, built from a member map, a cloud document or a stored record,
 * and written back to the box by its adapter. The two map routes are lenient: optional values that
 * are missing get defaults, and an unreadable creation time becomes the current time. The stored
 * route gives no defaults, since it expects what the adapter's write produced. Read and write are
 * tied together by field position, so the two must change together.
 */
import { Timestamp, type DocumentData } from 'firebase/firestore';
import { DreyDateTime, DreyObject, TypeAdapter, type BinaryReader, type BinaryWriter } from '../../../../drey';
import { AppException } from '../../utils/exceptions';
import { localDateTimeOf, parseIsoDateTime } from '../../utils/timestamp_utils';
import { readStoredFields, sameAdapter, writeFields } from './_layout';
import { asText, orDefault } from './_values';

export interface AppUserFields {
  uid: string;
  email: string;
  displayName: string;
  /** "owner", "admin" or "salesperson". */
  role: string;
  createdAt: Date;
  createdBy: string;
}

/** What `fromSnapshot` needs of a "users" document. */
export interface UserDocument {
  readonly id: string;
  data(): DocumentData | undefined;
}

/**
 * The largest distance from the epoch, in milliseconds, that a JavaScript Date can hold; beyond it
 * a Date is invalid.
 */
const MAX_MILLISECONDS = 8.64e15;

/** One user, as cached on this device. */
export class AppUser extends DreyObject {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: string;
  readonly createdAt: Date;
  readonly createdBy: string;

  constructor(f: AppUserFields) {
    super();
    this.uid = f.uid;
    this.email = f.email;
    this.displayName = f.displayName;
    this.role = f.role;
    this.createdAt = f.createdAt;
    this.createdBy = f.createdBy;
  }

  /** A user from a member map; "uid" and "email" are required. */
  static fromMap(map: Readonly<Record<string, unknown>>): AppUser {
    // Only null and undefined count as missing. An empty text passes, and a value of another kind,
    // such as uid 5, fails later in asText with a TypeError.
    if (map.uid === null || map.uid === undefined || map.email === null || map.email === undefined) {
      throw new AppException('Missing required fields');
    }
    return new AppUser({
      uid: asText(map.uid, 'uid'),
      email: asText(map.email, 'email'),
      displayName: orDefault(map.displayName, 'Unnamed User', (v) => asText(v, 'displayName')),
      role: orDefault(map.role, 'salesperson', (v) => asText(v, 'role')),
      createdAt: AppUser.parseTimestamp(map.createdAt) ?? new Date(),
      createdBy: orDefault(map.createdBy, 'system', (v) => asText(v, 'createdBy')),
    });
  }

  /** A user from a "users" document; the uid is the document id. */
  static fromSnapshot(document: UserDocument): AppUser {
    // A document without data is treated as an empty map, so the user still gets its uid and the
    // defaults below.
    const data: Readonly<Record<string, unknown>> = document.data() ?? {};
    const text = (key: string, fallback: string) => orDefault(data[key], fallback, (v) => asText(v, key));
    return new AppUser({
      uid: document.id,
      email: text('email', ''),
      displayName: text('displayName', 'Unknown User'),
      role: text('role', 'salesperson'),
      createdAt: AppUser.parseTimestamp(data.createdAt) ?? new Date(),
      createdBy: text('createdBy', document.id),
    });
  }

  /**
   * A creation time as user documents have held it over time: a cloud
   * timestamp, an ISO text or milliseconds since the epoch. Null for
   * anything unreadable, without a log line.
   */
  static parseTimestamp(value: unknown): Date | null {
    if (value instanceof Timestamp) return localDateTimeOf(value);
    if (typeof value === 'string') {
      try {
        return parseIsoDateTime(value);
      } catch {
        // Unparsable text such as "soon" ends as null, which lets fromMap and fromSnapshot fall
        // back to the current time.
        return null;
      }
    }
    // 1714572202123 passes, while 1.5 and 9e15 fall through to null.
    if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_MILLISECONDS) {
      return DreyDateTime.local(value);
    }
    return null;
  }
}

export class AppUserAdapter extends TypeAdapter<AppUser> {
  get typeId(): number {
    // Stored as type byte 35 in front of each user; a different number would leave existing
    // records without their adapter.
    return 3;
  }

  read(reader: BinaryReader): AppUser {
    // No field has a fallback here: a record without a date at index 4 fails with a TypeError.
    const f = readStoredFields(reader);
    return new AppUser({
      uid: f.text(0),
      email: f.text(1),
      displayName: f.text(2),
      role: f.text(3),
      createdAt: f.dateTime(4),
      createdBy: f.text(5),
    });
  }

  write(writer: BinaryWriter, u: AppUser): void {
    if (!(u instanceof AppUser)) throw new TypeError('AppUserAdapter can only write an AppUser');
    // The position in this list is the stored index, so reordering entries or inserting one in the
    // middle would break reading of existing boxes.
    writeFields(writer, [
      { text: u.uid },
      { text: u.email },
      { text: u.displayName },
      { text: u.role },
      { dateTime: u.createdAt },
      { text: u.createdBy },
    ]);
  }

  get hashCode(): number {
    // Equal adapters share a typeId, so their hash codes agree as well.
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return sameAdapter(this, other);
  }
}
