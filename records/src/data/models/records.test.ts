/*
 * Checks the record classes without any box: their defaults, copies, map forms and cloud
 * documents. The clock is frozen and the log captured before each test, so fallback dates can be
 * compared exactly and logged lines counted. Small builders give a valid record that a test varies
 * in the fields it cares about. Key lists are compared in order for the local maps, and sorted for
 * the product's cloud documents, where order does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, increment, serverTimestamp } from 'firebase/firestore';
import { DreyDateTime } from '../../../../drey';
import { RecordingLog } from '../../platform/log';
import { AppException } from '../../utils/exceptions';
import { isUtcDateTime } from '../../utils/timestamp_utils';
import { AppUser } from './app_user';
import { Business } from './business';
import { DEFAULT_PRODUCT_THUMBNAIL, Product } from './product';
import { Restock } from './restock';
import { Transaction } from './transaction';

/**
 * The frozen current time. It differs from the created and updated times, so a date equal to it
 * must have come from a fallback.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0, 0);
/**
 * Both times have milliseconds that are not zero, so a conversion that drops them shows up in the
 * comparisons.
 */
const created = new Date(2024, 4, 1, 14, 3, 22, 123);
const updated = new Date(2024, 4, 2, 8, 0, 0, 7);

/**
 * Sets just the required fields, which leaves the optional ones to the constructor unless a test
 * passes them in extra.
 */
function product(extra: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id: 'p1',
    name: 'Rice',
    price: 1500,
    quantity: 12,
    createdAt: created,
    updatedAt: updated,
    createdBy: 'u1',
    businessId: 'b1',
    ...extra,
  });
}

/**
 * Leaves out notes, category, tag, cost, customPrice and the bulk flag, so that their defaults can
 * be observed.
 */
function sale(extra: Partial<ConstructorParameters<typeof Transaction>[0]> = {}): Transaction {
  return new Transaction({
    id: 't1',
    productId: 'p1',
    businessId: 'b1',
    quantity: 2,
    amount: 3000,
    timestamp: created,
    entryBy: 'Ada',
    entryByUid: 'u1',
    paymentMode: 'Cash',
    createdBy: 'u1',
    isOffline: false,
    type: 'sales',
    ...extra,
  });
}

let recording: RecordingLog;
beforeEach(() => {
  // Installed anew for each test, so the recorded lines contain nothing from an earlier one.
  recording = new RecordingLog().install();
  vi.useFakeTimers();
  // Works only once the fake timers are on; from here new Date() gives NOW.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Real time and the previous log must come back even after a failing test, or later tests would
  // run with the frozen clock.
  vi.useRealTimers();
  recording.uninstall();
});

describe('Product', () => {
  it('takes the defaults of its optional fields', () => {
    const p = product();
    expect(p).toMatchObject({
      description: '',
      thumbnailUrl: DEFAULT_PRODUCT_THUMBNAIL,
      isOffline: false,
      cost: 0,
      hasBulkOption: false,
      bulkUnitName: '',
      unitsPerBulk: 0,
      bulkSalesPrice: 0,
      singleUnitName: '',
    });
    // A record belongs to no box until it has been put into one.
    expect(p.box).toBeUndefined();
  });

  it('toJson gives the 17 keys in order, dates as ISO text, bulk keys in snake case', () => {
    const json = product({ hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 24 }).toJson();
    // Comparing arrays makes the order count, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'price', 'quantity', 'description', 'createdAt', 'updatedAt', 'createdBy', 'businessId',
      'thumbnailUrl', 'isOffline', 'cost', 'has_bulk_option', 'bulk_unit_name', 'units_per_bulk',
      'bulk_sales_price', 'single_unit_name',
    ]);
    // The time is local, so the text has no trailing Z.
    expect(json.createdAt).toBe('2024-05-01T14:03:22.123');
    expect(json.has_bulk_option).toBe(true);
    expect(json.units_per_bulk).toBe(24);
  });

  it('fromMap of an empty map gives the defaults, the given id and the current time', () => {
    const p = Product.fromMap({}, 'x9');
    // Both dates equal NOW because a missing date is read as the current time.
    expect(p.fields).toEqual({
      id: 'x9',
      name: '',
      price: 0,
      quantity: 0,
      description: '',
      createdAt: NOW,
      updatedAt: NOW,
      createdBy: '',
      businessId: '',
      thumbnailUrl: DEFAULT_PRODUCT_THUMBNAIL,
      isOffline: false,
      cost: 0,
      hasBulkOption: false,
      bulkUnitName: '',
      unitsPerBulk: 0,
      bulkSalesPrice: 0,
      singleUnitName: '',
    });
  });

  it('fromMap reads a toJson map back to the same fields, never taking the id from the map', () => {
    // Each optional field gets a value other than its default; otherwise a key dropped by toJson
    // or misspelt in fromMap would go unnoticed.
    const original = product({
      description: 'long grain',
      isOffline: true,
      cost: 1200.5,
      hasBulkOption: true,
      bulkUnitName: 'Bag',
      unitsPerBulk: 10,
      bulkSalesPrice: 14000,
      singleUnitName: 'kg',
      thumbnailUrl: 'x.png',
    });
    const back = Product.fromMap(original.toJson(), 'other');
    // The id is put back to "p1" before comparing, since the copy was deliberately read under
    // another one.
    expect({ ...back.fields, id: 'p1' }).toEqual(original.fields);
    expect(back.id).toBe('other');
  });

  it('fromMap reads cloud timestamps and null values as their defaults', () => {
    // Null is treated like a missing key: the price becomes 0, the name empty and the updated date
    // the current time.
    const p = Product.fromMap(
      { createdAt: Timestamp.fromMillis(1000), updatedAt: null, price: null, name: null, has_bulk_option: null },
      'p',
    );
    expect(p.createdAt.getTime()).toBe(1000);
    expect(p.updatedAt).toEqual(NOW);
    expect(p.price).toBe(0);
    expect(p.name).toBe('');
  });

  it('fromMap ignores the camel-case bulk keys', () => {
    // Only the snake-case spellings are read, so these values are dropped without an error.
    const p = Product.fromMap({ hasBulkOption: true, bulkUnitName: 'Box', unitsPerBulk: 6 }, 'p');
    expect([p.hasBulkOption, p.bulkUnitName, p.unitsPerBulk]).toEqual([false, '', 0]);
  });

  // A present value of the wrong kind is not converted, not even the text "10" for a price or
  // "false" for a flag. The message names the key as spelt in the map.
  it.each([
    [{ quantity: 5.5 }, /"quantity" must be an integer/],
    [{ units_per_bulk: '3' }, /"units_per_bulk" must be an integer/],
    [{ name: 7 }, /"name" must be text/],
    [{ price: '10' }, /"price" must be a number/],
    [{ isOffline: 'false' }, /"isOffline" must be a boolean/],
  ])('fromMap of %j fails with a type error', (data, message) => {
    expect(() => Product.fromMap(data, 'p')).toThrow(TypeError);
    expect(() => Product.fromMap(data, 'p')).toThrow(message);
  });

  it('fromMap takes an integer price as a number', () => {
    // Whole numbers are valid in a real field; the integer check applies to quantity and
    // units_per_bulk.
    expect(Product.fromMap({ price: 10 }, 'p').price).toBe(10);
  });

  it('copyWith replaces only the given fields and ignores nulls', () => {
    const p = product({ isOffline: true, hasBulkOption: true, bulkUnitName: 'Box' });
    const later = new Date(2025, 0, 1);
    // The nulls for isOffline and bulkUnitName must leave true and "Box" in place.
    const c = p.copyWith({ quantity: 3, updatedAt: later, isOffline: null, bulkUnitName: null });
    expect(c).not.toBe(p);
    expect(c.fields).toEqual({ ...p.fields, quantity: 3, updatedAt: later });
    // Without an argument the copy still has equal fields.
    expect(p.copyWith().fields).toEqual(p.fields);
  });

  it('toFirestore fills the writer-specific fields and never marks the document waiting', () => {
    const p = product({ isOffline: true, singleUnitName: 'kg' });
    // The product itself is waiting and belongs to "b1"; the document must take the business from
    // the options and say false for isOffline.
    const immediate = p.toFirestore({ businessId: 'b2', updatedAt: p.updatedAt, ownerId: 'u9' });
    // Sorted on both sides, as key order has no meaning in a cloud document. There is no "id",
    // because withId was not given.
    expect(Object.keys(immediate).sort()).toEqual(
      [
        'name', 'cost', 'price', 'quantity', 'description', 'createdAt', 'updatedAt', 'createdBy', 'businessId',
        'isOffline', 'has_bulk_option', 'bulk_unit_name', 'single_unit_name', 'units_per_bulk',
        'bulk_sales_price', 'ownerId', 'thumbnailUrl',
      ].sort(),
    );
    expect(immediate).toMatchObject({ businessId: 'b2', isOffline: false, ownerId: 'u9', single_unit_name: 'kg' });
    expect((immediate.createdAt as Timestamp).toMillis()).toBe(created.getTime());
    expect((immediate.updatedAt as Timestamp).toMillis()).toBe(updated.getTime());

    // The restock form: the time and the quantity are sentinels resolved by the server, the id is
    // included and the owner left out.
    const forRestock = p.toFirestore({
      businessId: 'b1',
      updatedAt: serverTimestamp(),
      quantity: increment(5),
      withId: true,
    });
    expect(forRestock.id).toBe('p1');
    expect('ownerId' in forRestock).toBe(false);
    expect(forRestock.quantity).toEqual(increment(5));
    // With the id and without an owner, the document has the same 17 keys as the local map.
    expect(Object.keys(forRestock).sort()).toEqual(Object.keys(p.toJson()).sort());
  });
});

describe('Transaction', () => {
  it('defaults notes, the optional fields and the bulk flag', () => {
    const t = sale();
    // Notes fall back to empty text and the bulk flag to false, while the other four use null to
    // say that no value was given.
    expect([t.notes, t.category, t.tag, t.cost, t.customPrice, t.isBulkSale]).toEqual(['', null, null, null, null, false]);
  });

  it('toJson gives 17 keys in order, nulls present, no cost, and logs the map', () => {
    // Cost is set to 900 so that its absence from the map is shown to be deliberate and not the
    // result of an empty field.
    const json = sale({ cost: 900, customPrice: 2800 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'productId', 'businessId', 'quantity', 'amount', 'timestamp', 'notes', 'entryBy', 'entryByUid',
      'createdBy', 'paymentMode', 'isOffline', 'type', 'category', 'tag', 'customPrice', 'isBulkSale',
    ]);
    expect('cost' in json).toBe(false);
    expect(json.category).toBeNull();
    expect(json.timestamp).toBe('2024-05-01T14:03:22.123');
    // The logged text follows the map's key order. Empty notes leave nothing between the colon and
    // the comma, and nulls are written out.
    expect(recording.lines).toEqual([
      'Serialized transaction data: {id: t1, productId: p1, businessId: b1, quantity: 2, amount: 3000, ' +
        'timestamp: 2024-05-01T14:03:22.123, notes: , entryBy: Ada, entryByUid: u1, createdBy: u1, ' +
        'paymentMode: Cash, isOffline: false, type: sales, category: null, tag: null, customPrice: 2800, ' +
        'isBulkSale: false}',
    ]);
  });

  it('copyWith replaces the given fields only; a null keeps the old value, so a tag cannot be removed', () => {
    const t = sale({ type: 'expenses', tag: 'Fuel', category: 'Transport', cost: 5, customPrice: 7, isBulkSale: true });
    // Each replaced field gets a new value, while the null tag must leave "Fuel" standing.
    const c = t.copyWith({ isOffline: true, notes: 'n', tag: null, id: 't2' });
    expect(c.fields).toEqual({ ...t.fields, isOffline: true, notes: 'n', id: 't2' });
    expect(c.tag).toBe('Fuel');
  });

  describe('cloud documents', () => {
    // Cost, custom price and bulk flag are filled in although this is an expense, so the next test
    // has something that could wrongly reach the document.
    const expense = sale({ type: 'expenses', productId: '', quantity: 0, category: 'Rent', tag: null, cost: 1, customPrice: 2, isBulkSale: true });

    it('never carry cost, custom price or bulk flag, and always say not waiting', () => {
      // Two records in two document layouts give four documents to check. The sale is marked as
      // waiting, so a false isOffline cannot be just its own value copied over.
      for (const t of [sale({ cost: 10, customPrice: 20, isBulkSale: true, isOffline: true }), expense]) {
        for (const doc of [t.toFirestore('immediate'), t.toCurrentFirestore('sync')]) {
          expect(doc).not.toHaveProperty('cost');
          expect(doc).not.toHaveProperty('customPrice');
          expect(doc).not.toHaveProperty('isBulkSale');
          expect(doc.isOffline).toBe(false);
        }
      }
    });

    // The kind of write decides what happens to empty values. An immediate sale carries category
    // even when it is null, but a synced one leaves it out. Expenses carry the tag, null included,
    // and when synced they have a category only if one is set.
    it.each([
      ['a sale, immediate', sale(), 'immediate', { category: null }, ['tag']],
      ['a sale, sync', sale(), 'sync', {}, ['category', 'tag']],
      ['an expense, immediate', expense, 'immediate', { category: 'Rent', tag: null }, []],
      ['an expense, sync', expense, 'sync', { category: 'Rent', tag: null }, []],
      ['an expense without category, sync', sale({ type: 'expenses' }), 'sync', { tag: null }, ['category']],
    ] as const)('%s', (_, t, kind, present, absent) => {
      const doc = t.toFirestore(kind);
      expect(doc).toMatchObject(present);
      // Absence is checked separately because toMatchObject ignores extra keys.
      for (const key of absent) expect(doc).not.toHaveProperty(key);
      expect(doc).not.toHaveProperty('transactionId');
      // The two layouts differ in one field only: the current one repeats the record's id as
      // transactionId.
      expect(t.toCurrentFirestore(kind)).toEqual({ ...doc, transactionId: t.id });
    });

    it('carry the timestamp as a cloud timestamp', () => {
      expect((sale().toFirestore('sync').timestamp as Timestamp).toMillis()).toBe(created.getTime());
    });
  });
});

describe('Restock', () => {
  // A negative quantity is valid, here for three damaged units. No transactionId is given, so it
  // defaults to null.
  const restock = () =>
    new Restock({
      id: 'r1',
      productId: 'p1',
      businessId: 'b1',
      quantity: -3,
      cost: 450,
      timestamp: created,
      notes: 'damaged',
      createdBy: 'u1',
      isOffline: true,
    });

  it('toMap gives the 10 fields in order with a cloud timestamp; fromMap reads it back', () => {
    const map = restock().toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'productId', 'businessId', 'quantity', 'cost', 'timestamp', 'notes', 'createdBy', 'isOffline', 'transactionId',
    ]);
    // Null is written out, so the key is present even without a linked transaction.
    expect(map.transactionId).toBeNull();
    const back = Restock.fromMap(map);
    expect(back.fields).toEqual(restock().fields);
    // Reading a cloud timestamp yields a local date-time, matching the local time the record was
    // built with.
    expect(isUtcDateTime(back.timestamp)).toBe(false);
  });

  it('fromMap defaults notes, isOffline and transactionId', () => {
    // Takes the three optional keys out and keeps the rest as a map; the void lines merely mark
    // the dropped names as used.
    const { notes, isOffline, transactionId, ...required } = restock().toMap();
    void notes;
    void isOffline;
    void transactionId;
    const back = Restock.fromMap(required);
    expect([back.notes, back.isOffline, back.transactionId]).toEqual(['', false, null]);
  });

  // Unlike a product, a restock gets no default for these fields, and its timestamp has to be a
  // cloud timestamp: ISO text is refused and a missing one does not become the current time.
  it.each([
    ['a missing id', { id: undefined }],
    ['a missing createdBy', { createdBy: undefined }],
    ['a real quantity', { quantity: 1.5 }],
    ['a text cost', { cost: '4' }],
    ['an ISO text timestamp', { timestamp: '2024-05-01T00:00:00.000' }],
    ['a missing timestamp', { timestamp: undefined }],
  ])('fromMap fails with a type error on %s', (_, change) => {
    // The change is spread last, so an undefined in it overrides the valid value from the map.
    expect(() => Restock.fromMap({ ...restock().toMap(), ...change })).toThrow(TypeError);
  });

  it('copyWith replaces id, timestamp and isOffline only', () => {
    const r = restock();
    const later = new Date(2026, 0, 1);
    // Spreading the old fields first shows that quantity, cost and the rest are carried over
    // unchanged.
    expect(r.copyWith({ id: 'r2', timestamp: later, isOffline: false }).fields).toEqual({
      ...r.fields,
      id: 'r2',
      timestamp: later,
      isOffline: false,
    });
  });
});

describe('Business', () => {
  it('toJson gives the six fields without the id', () => {
    const b = new Business({
      id: 'b1',
      name: 'Shop',
      country: 'NG',
      currency: '₦',
      createdAt: DreyDateTime.utc(Date.UTC(2024, 0, 1)),
      category: 'Retail',
      subCategory: '',
    });
    // The date was created as UTC, which is why its text ends in Z, unlike the local times in the
    // product test.
    expect(b.toJson()).toEqual({
      name: 'Shop',
      country: 'NG',
      currency: '₦',
      createdAt: '2024-01-01T00:00:00.000Z',
      category: 'Retail',
      subCategory: '',
    });
    // toEqual above ignores key order, so the order is checked on its own.
    expect(Object.keys(b.toJson())).toEqual(['name', 'country', 'currency', 'createdAt', 'category', 'subCategory']);
  });
});

describe('AppUser', () => {
  it('fromMap takes the defaults of the optional keys', () => {
    const u = AppUser.fromMap({ uid: 'u1', email: 'a@b.c' });
    // With no createdAt in the map, the creation time is the frozen clock's.
    expect([u.displayName, u.role, u.createdBy, u.createdAt]).toEqual(['Unnamed User', 'salesperson', 'system', NOW]);
  });

  // A missing key and an explicit null are treated alike and give the app's own exception, not a
  // TypeError.
  it.each([
    ['no email', { uid: 'u1' }],
    ['a null uid', { uid: null, email: 'a@b.c' }],
  ])('fromMap with %s fails with "Missing required fields"', (_, map) => {
    expect(() => AppUser.fromMap(map)).toThrow(AppException);
    expect(() => AppUser.fromMap(map)).toThrow('Missing required fields');
  });

  it('fromMap fails with a type error on a uid of another kind', () => {
    // The uid is present, so it passes the required check and fails on its kind instead.
    expect(() => AppUser.fromMap({ uid: 5, email: 'a@b.c' })).toThrow(TypeError);
  });

  it('fromSnapshot of a document without data gives the id as uid and creator', () => {
    // The fallbacks differ from those of fromMap: the creator is the document id instead of
    // "system", the name is "Unknown User", and a missing email is accepted as empty.
    const u = AppUser.fromSnapshot({ id: 'u7', data: () => undefined });
    expect([u.uid, u.createdBy, u.email, u.displayName, u.role, u.createdAt]).toEqual([
      'u7', 'u7', '', 'Unknown User', 'salesperson', NOW,
    ]);
  });

  it('fromSnapshot reads the profile fields', () => {
    const u = AppUser.fromSnapshot({
      id: 'u7',
      data: () => ({ email: 'x@y.z', displayName: 'Ada', role: 'owner', createdBy: 'u1', createdAt: Timestamp.fromMillis(5000) }),
    });
    expect([u.email, u.displayName, u.role, u.createdBy, u.createdAt.getTime()]).toEqual(['x@y.z', 'Ada', 'owner', 'u1', 5000]);
  });

  // 1.5 fails the integer test and 9e15 exceeds the 8.64e15 limit of a Date, so both give null, as
  // do text that cannot be parsed and values of other kinds.
  it.each([
    ['a cloud timestamp', Timestamp.fromMillis(1714572202123), 1714572202123],
    ['ISO text', '2024-01-01T00:00:00.000Z', Date.UTC(2024, 0, 1)],
    ['integer milliseconds', 1714572202123, 1714572202123],
    ['unparsable text', 'soon', null],
    ['milliseconds out of range', 9e15, null],
    ['a real', 1.5, null],
    ['a boolean', true, null],
    ['null', null, null],
  ])('parseTimestamp of %s', (_, value, ms) => {
    const d = AppUser.parseTimestamp(value);
    expect(d === null ? null : d.getTime()).toBe(ms);
    // An unreadable value is reported by the null alone, never by a log line.
    expect(recording.lines).toEqual([]);
  });

  it('fromMap takes integer milliseconds as a date while TimestampUtils would not', () => {
    // 86,400,000 ms is exactly one day after the epoch. The unreadable text in the next line gives
    // null inside parseTimestamp, which fromMap replaces with the current time.
    expect(AppUser.fromMap({ uid: 'u', email: 'e', createdAt: 86_400_000 }).createdAt.getTime()).toBe(86_400_000);
    expect(AppUser.fromMap({ uid: 'u', email: 'e', createdAt: 'garbage' }).createdAt).toEqual(NOW);
  });
});
