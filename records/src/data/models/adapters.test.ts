/*
 * Checks how the record classes are stored: first through real box files in a temporary directory,
 * then byte by byte through a writer and reader used directly. Both routes share the engine that
 * is rebuilt before each test, because reader and writer find the adapter for a record through it.
 * The sample builders supply the records, and the expected numbers (type bytes, field indexes,
 * value codes) pin the stored layout. A change to an adapter that makes these numbers fail would
 * also change how existing boxes are read. The last group covers adapter equality, double
 * registration and the type check on write.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, DreyDateTime, DreyImpl, DreyReal, type BinaryWriter } from '../../../../drey';
import { isUtcDateTime } from '../../utils/timestamp_utils';
import { registerRecordAdapters } from './adapters';
import { AppUser, AppUserAdapter } from './app_user';
import { Business, BusinessAdapter } from './business';
import { Product, ProductAdapter } from './product';
import { Restock, RestockAdapter } from './restock';
import { Transaction, TransactionAdapter } from './transaction';

/**
 * Reassigned before each test, so tests never see each other's box files. freshEngine reads it
 * when called, which lets one test open several engines over the same directory.
 */
let dir: string;
let drey: DreyImpl;

/**
 * Gives an engine with its own registrations and no open boxes. Calling it again within a test
 * stands in for an app restart: whatever it returns must have come from the files in dir.
 */
function freshEngine(): DreyImpl {
  const engine = new DreyImpl();
  engine.init(dir);
  registerRecordAdapters(engine);
  return engine;
}

beforeEach(async () => {
  // The directory has to exist before freshEngine runs, since that passes dir to init.
  dir = await mkdtemp(join(tmpdir(), 'zorvik-records-'));
  drey = freshEngine();
});

afterEach(async () => {
  // With force, removal does not fail when the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Built from local parts, so it carries the local flag; month index 4 is May. The 123 milliseconds
 * would reveal a layout that keeps whole seconds only.
 */
const when = new Date(2024, 4, 1, 14, 3, 22, 123);

/**
 * The keys double as box names in the reopen test. Each entry is a function so that a test gets
 * its own record; sharing one would let a put or a changed field leak into the next test.
 */
const samples = {
  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER but still exact as a double, so these two values
  // probe the integer and real fields at a large magnitude, one positive and one negative.
  transactions: () =>
    new Transaction({
      id: 't1',
      productId: 'p1',
      businessId: 'b1',
      quantity: 2 ** 53,
      amount: 3000,
      timestamp: when,
      notes: 'two bags',
      entryBy: 'Ada',
      entryByUid: 'u1',
      paymentMode: 'Transfer',
      createdBy: 'u1',
      isOffline: true,
      type: 'sales',
      category: 'Food',
      tag: 'Rice',
      cost: 2000,
      customPrice: -(2 ** 53),
      isBulkSale: true,
    }),
  // The name holds a character outside ASCII, price and bulkSalesPrice are whole numbers in real
  // fields, and the two dates differ by 1 ms and in their zone flag. The thumbnail is left out, so
  // its default is what gets stored.
  products: () =>
    new Product({
      id: 'p1',
      name: 'Rice ₦',
      price: 1500,
      quantity: 12,
      description: '',
      createdAt: when,
      updatedAt: DreyDateTime.utc(when.getTime() + 1),
      createdBy: 'u1',
      businessId: 'b1',
      isOffline: true,
      cost: 1200.25,
      hasBulkOption: true,
      bulkUnitName: 'Bag',
      unitsPerBulk: 10,
      bulkSalesPrice: 14000,
      singleUnitName: 'kg',
    }),
  restocks: () =>
    new Restock({
      id: 'r1',
      productId: 'p1',
      businessId: 'b1',
      quantity: -4,
      cost: 0,
      timestamp: when,
      notes: '',
      createdBy: 'u1',
      isOffline: false,
      transactionId: 't1',
    }),
  users: () =>
    new AppUser({ uid: 'u1', email: 'a@b.c', displayName: 'Ada', role: 'owner', createdAt: when, createdBy: 'system' }),
  // The same values are spelled out as hex in the 66-byte test below; changing one here means
  // changing those bytes too.
  businesses: () =>
    new Business({
      id: 'b1',
      name: 'Shop',
      country: 'NG',
      currency: '₦',
      createdAt: DreyDateTime.utc(Date.UTC(2024, 0, 1)),
      category: 'Retail',
      subCategory: '',
    }),
};

type RecordOf<K extends keyof typeof samples> = ReturnType<(typeof samples)[K]>;

/**
 * AppUser is the one record here whose identifier is called uid instead of id.
 */
function keyOf(record: Transaction | Product | Restock | AppUser | Business): string {
  return record instanceof AppUser ? record.uid : record.id;
}

/** Every own field, with date-times as their instant and zone flag. */
function snapshot(record: object): Record<string, unknown> {
  // Comparing two Dates looks at the instant alone, so the zone flag is turned into a plain
  // property that toEqual will also compare.
  return Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, v instanceof Date ? { ms: v.getTime(), utc: isUtcDateTime(v) } : v]),
  );
}

describe('record adapters through a real box', () => {
  it.each(Object.keys(samples) as (keyof typeof samples)[])('a %s record survives a reopen on a new engine', async (name) => {
    const record = samples[name]() as RecordOf<typeof name>;
    const box = await drey.openBox(name);
    await box.put(keyOf(record), record);
    // The put ties the record to its box, which is what lets save work without naming a box or
    // key.
    expect(record.box).toBe(box);
    await box.close();

    // The first box is closed and a second engine opened, so the record below is decoded from the
    // file and cannot be the object still held in memory.
    const reopened = await freshEngine().openBox(name);
    const back = reopened.get(keyOf(record)) as object;
    expect(back).toBeInstanceOf(record.constructor);
    // A different object with equal fields shows that the adapter rebuilt the record.
    expect(back).not.toBe(record);
    expect(snapshot(back)).toEqual(snapshot(record));
    await reopened.close();
  });

  // The value goes from null to 2500 between put and save, so reading 2500 after the reopen proves
  // that save wrote the record a second time under its key.
  it('keeps a save made through the record itself', async () => {
    const box = await drey.openBox<Transaction>('transactions');
    const t = samples.transactions();
    t.customPrice = null;
    await box.put(t.id, t);
    t.customPrice = 2500;
    await t.save();
    await box.close();
    const reopened = await freshEngine().openBox<Transaction>('transactions');
    expect(reopened.get('t1')?.customPrice).toBe(2500);
    await reopened.close();
  });

  it('refuses to store a fractional number in an integer field, leaving the box readable', async () => {
    const box = await drey.openBox<Product>('products');
    await box.put('p1', samples.products());
    // The constructor accepts 2.5 without complaint; the refusal comes only when the adapter
    // writes the field list.
    const bad = new Product({ ...samples.products().fields, id: 'bad', quantity: 2.5 });
    // The message counts from 0: quantity is the fourth entry in the product's field list, hence
    // field 3.
    await expect(box.put('bad', bad)).rejects.toThrow(/field 3 must be an integer/);
    await box.close();
    const reopened = await freshEngine().openBox<Product>('products');
    // The failed put must leave neither a "bad" entry nor stray bytes that would stop the file
    // from being read again.
    expect([...reopened.values].map((p) => p.id)).toEqual(['p1']);
    await reopened.close();
  });
});

describe('stored layouts', () => {
  // Encodes through the engine's adapter lookup, so the result includes the type byte. The spread
  // gives a plain array that toEqual can compare with number lists.
  function bytesOf(value: unknown): number[] {
    const writer = new BinaryWriterImpl(drey);
    writer.write(value);
    return [...writer.toBytes()];
  }

  /** A stored record written by hand: the type byte, the count, then index and value pairs. */
  function handWritten(typeByte: number, fields: [number, unknown][]): Uint8Array {
    const writer: BinaryWriter = new BinaryWriterImpl(drey);
    writer.writeByte(typeByte);
    writer.writeByte(fields.length);
    for (const [i, v] of fields) {
      writer.writeByte(i);
      writer.write(v);
    }
    // The copy holds exactly the written bytes and stays independent of the writer's buffer.
    return writer.toBytes().slice();
  }

  const readBack = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, drey).read();

  it('stores the worked Business example as its 66 bytes', () => {
    // Reading the start: 24 is type byte 36, 07 the field count, 00 the first index, 04 the text
    // code, 02 00 00 00 the little-endian length 2, and 62 31 is "b1". The currency sign takes
    // three UTF-8 bytes, so its length is 3. After index 04, code 12 leads an eight-byte double of
    // milliseconds and the UTC flag 01.
    const hex =
      '24 07 00 04 02 00 00 00 62 31 01 04 04 00 00 00 53 68 6f 70 02 04 02 00 00 00 4e 47 ' +
      '03 04 03 00 00 00 e2 82 a6 04 12 00 00 40 1f 25 cc 78 42 01 05 04 06 00 00 00 52 65 74 61 69 6c ' +
      '06 04 00 00 00 00';
    const expected = hex.split(' ').map((h) => parseInt(h, 16));
    expect(expected).toHaveLength(66);
    expect(bytesOf(samples.businesses())).toEqual(expected);
  });

  it('writes the worked example into the box file unchanged', async () => {
    const box = await drey.openBox<Business>('businesses');
    await box.put('b1', samples.businesses());
    await box.close();
    const file = [...(await readFile(join(dir, 'businesses.drey')))];
    const record = bytesOf(samples.businesses());
    // Searches for the record's bytes as one unbroken run. The result would be -1 if they were
    // absent, and 0 if nothing came before them in the file.
    const at = file.findIndex((_, i) => record.every((b, j) => file[i + j] === b));
    expect(at).toBeGreaterThan(0);
  });

  // The stored type byte is the adapter's typeId plus 32, so Transaction with id 0 starts with 32
  // and Business with id 4 starts with 36.
  it.each([
    ['Transaction', samples.transactions, 32, 18],
    ['Product', samples.products, 33, 17],
    ['Restock', samples.restocks, 34, 10],
    ['AppUser', samples.users, 35, 6],
    ['Business', samples.businesses, 36, 7],
  ] as const)('a %s record starts with its type byte and field count; the same record gives the same bytes', (_, make, typeByte, count) => {
    const record = make();
    const bytes = bytesOf(record);
    // The third byte is the index of the first field, which is 0.
    expect(bytes.slice(0, 3)).toEqual([typeByte, count, 0]);
    expect(bytesOf(record)).toEqual(bytes);
  });

  it('writes whole reals with the real code and integers with the integer code', () => {
    const bytes = bytesOf(samples.products());
    // Returns the code byte that precedes the value of one field, found by stepping through the
    // record from its start.
    const codeAfterIndex = (index: number) => {
      // Walk the layout: index byte, then a typed value.
      const reader = new BinaryReaderImpl(Uint8Array.from(bytes), drey);
      reader.readByte();
      const n = reader.readByte();
      for (let k = 0; k < n; k++) {
        const i = reader.readByte();
        // usedBytes points at the value's code here, before read moves past the whole value.
        // Taking it after the read would give the next field's index instead.
        const code = Uint8Array.from(bytes)[reader.usedBytes];
        reader.read();
        if (i === index) return code;
      }
      // An absent index gives undefined, which matches neither code and so fails the expectation.
      return undefined;
    };
    // 1500 and 14000 look like integers in JavaScript; only the adapter's choice of a real field
    // gives them code 2.
    expect(codeAfterIndex(2)).toBe(2); // price 1500, a real
    expect(codeAfterIndex(3)).toBe(1); // quantity
    expect(codeAfterIndex(15)).toBe(2); // bulkSalesPrice 14000
    expect(codeAfterIndex(14)).toBe(1); // unitsPerBulk
  });

  it('reads a Product stored with only the fields 0 to 11 with empty bulk values', () => {
    const p = samples.products();
    // DreyReal marks price and cost as reals, so that a whole number such as 1500 gets the same
    // code the adapter would give it.
    const fields: [number, unknown][] = [
      [0, p.id], [1, p.name], [2, new DreyReal(p.price)], [3, p.quantity], [4, p.description], [5, p.createdAt],
      [6, p.updatedAt], [7, p.createdBy], [8, p.businessId], [9, p.thumbnailUrl], [10, p.isOffline], [11, new DreyReal(p.cost)],
    ];
    const back = readBack(handWritten(33, fields)) as Product;
    expect([back.hasBulkOption, back.bulkUnitName, back.unitsPerBulk, back.bulkSalesPrice, back.singleUnitName]).toEqual([
      false, '', 0, 0, '',
    ]);
    expect(back.cost).toBe(1200.25);
  });

  // Quantity is 2 here, not the sample's 2 ** 53; the unknown-index test below relies on that
  // value.
  const saleFields = (): [number, unknown][] => {
    const t = samples.transactions();
    return [
      [0, t.id], [1, t.productId], [2, t.businessId], [3, 2], [4, new DreyReal(t.amount)], [5, t.timestamp],
      [6, t.notes], [7, t.entryBy], [8, t.entryByUid], [9, t.paymentMode], [10, t.createdBy], [11, t.isOffline], [12, t.type],
    ];
  };

  it('reads a Transaction stored with only the fields 0 to 12, or with a null bulk flag', () => {
    // The second list adds index 17, the bulk flag, with an explicit null. Both the absent and the
    // null flag must come out as false, while the other late fields come out as null.
    for (const fields of [saleFields(), [...saleFields(), [17, null]] as [number, unknown][]]) {
      const back = readBack(handWritten(32, fields)) as Transaction;
      expect([back.category, back.tag, back.cost, back.customPrice, back.isBulkSale]).toEqual([null, null, null, null, false]);
    }
  });

  it('ignores an unknown field index and keeps the last of a repeated one', () => {
    // Index 20 lies beyond the 18 known fields (0 to 17). Its list value still has to be decoded
    // to find where the next field begins, and the second index 6 then replaces "two bags".
    const fields: [number, unknown][] = [...saleFields(), [20, ['any', 1]], [6, 'second notes']];
    const back = readBack(handWritten(32, fields)) as Transaction;
    expect(back.notes).toBe('second notes');
    expect(back.quantity).toBe(2);
  });

  it('reads a Restock without field 9 with no transaction', () => {
    const r = samples.restocks();
    const fields: [number, unknown][] = [
      [0, r.id], [1, r.productId], [2, r.businessId], [3, r.quantity], [4, new DreyReal(r.cost)], [5, r.timestamp],
      [6, r.notes], [7, r.createdBy], [8, r.isOffline],
    ];
    expect((readBack(handWritten(34, fields)) as Restock).transactionId).toBeNull();
  });

  // These fields have no fallback on read: a missing or null date, a fractional integer and a
  // number in place of text must fail instead of yielding a half-filled record.
  it.each([
    ['an AppUser without field 4', 35, [[0, 'u1'], [1, 'e'], [2, 'n'], [3, 'owner'], [5, 'system']]],
    ['an AppUser whose createdAt is null', 35, [[0, 'u1'], [1, 'e'], [2, 'n'], [3, 'owner'], [4, null], [5, 'system']]],
    ['a Restock with a real quantity', 34, [[0, 'r'], [1, 'p'], [2, 'b'], [3, 1.5], [4, 1], [5, when], [6, ''], [7, 'u'], [8, false]]],
    ['a Business with a numeric name', 36, [[0, 'b'], [1, 5], [2, ''], [3, ''], [4, when], [5, ''], [6, '']]],
  ] as [string, number, [number, unknown][]][])('cannot read %s', (_, typeByte, fields) => {
    expect(() => readBack(handWritten(typeByte, fields))).toThrow(TypeError);
  });

  it('fails with the range error on a record cut short', () => {
    // The last text announces four bytes for "Shop"; dropping two from the end leaves the reader
    // short in the middle of that value.
    const whole = handWritten(36, [[0, 'b'], [1, 'Shop']]);
    expect(() => readBack(whole.slice(0, whole.length - 2))).toThrow('Not enough bytes available.');
  });

  it('keeps the local or UTC flag of each date-time, to the millisecond', () => {
    const p = samples.products();
    const back = readBack(Uint8Array.from(bytesOf(p))) as Product;
    expect([isUtcDateTime(back.createdAt), isUtcDateTime(back.updatedAt)]).toEqual([false, true]);
    expect(back.updatedAt.getTime()).toBe(p.updatedAt.getTime());
  });
});

describe('adapter identity', () => {
  it('equals another adapter of its class and type id, and nothing else', () => {
    expect(new ProductAdapter().equals(new ProductAdapter())).toBe(true);
    expect(new ProductAdapter().hashCode).toBe(new ProductAdapter().hashCode);
    expect(new ProductAdapter().equals(new RestockAdapter())).toBe(false);
    // A matching typeId alone is not enough; the other object must also be an adapter of the same
    // class.
    expect(new ProductAdapter().equals({ typeId: 1 })).toBe(false);
    expect(
      [new TransactionAdapter(), new ProductAdapter(), new RestockAdapter(), new AppUserAdapter(), new BusinessAdapter()].map(
        (a) => a.typeId,
      ),
    ).toEqual([0, 1, 2, 3, 4]);
  });

  it('registers each adapter once: a second registration fails', () => {
    // freshEngine has already registered the adapters on this engine. The transaction adapter is
    // registered first, so the clash is reported for typeId 0.
    expect(() => registerRecordAdapters(drey)).toThrow('There is already a TypeAdapter for typeId 0.');
  });

  it('writes only records of its own type', () => {
    const writer = new BinaryWriterImpl(drey);
    // The cast gets a restock past the compiler, leaving the adapter's instanceof check to refuse
    // it.
    expect(() => new ProductAdapter().write(writer, samples.restocks() as unknown as Product)).toThrow(TypeError);
  });
});
