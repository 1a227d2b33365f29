/*
 * Tests the index rules and the end-of-run check, mostly on small cases built in memory. Short
 * helpers build the order fields, query shapes and index files. The first group passes these
 * straight to the rule functions, while the second wraps shapes as recorded queries and checks the
 * messages that come out. The last test reads the project's real index file from disk, so its
 * result depends on that file too.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { indexProblems, readIndexFile } from './index_check';
import { isServed, unusedIndexes } from './index_rules';
import type { RecordedQuery } from './query_log';
import { shapeOf, type CompositeIndex, type IndexFile, type QueryShape } from './query_shape';

const asc = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' as const });
const desc = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' as const });
const eq = (field: string) => ({ field, op: '==' });

/**
 * Goes through `shapeOf`, so the rules see shapes sorted into equalities, ranges and the like by
 * the same code the recorders use. The defaults give an unordered query on the `sales` collection.
 */
function q(filters: { field: string; op: string }[], orderBy: QueryShape['orderBy'] = [], collection = 'sales', scope: QueryShape['queryScope'] = 'COLLECTION'): QueryShape {
  return shapeOf(collection, scope, filters, orderBy);
}

/**
 * Shared by many rows below, which change one thing at a time (direction, collection, scope, an
 * extra equality) to show that each alone stops this index from serving.
 */
const byBusinessNewest: CompositeIndex = { collectionGroup: 'sales', queryScope: 'COLLECTION', fields: [asc('businessId'), desc('timestamp')] };
const file = (...indexes: CompositeIndex[]): IndexFile => ({ indexes, fieldOverrides: [] });

describe('which queries an index file serves', () => {
  // Each row is a name, a shape, an index file and whether the file serves the shape. With
  // businessId equal and timestamp ranged, the range adds an ascending timestamp order; two fields
  // with an order cannot be merged, so an empty file gives false. With timestamp descending then
  // `__name__` ascending, the document id is not implied and stays in the order: two order fields
  // against the index's one, so false again.
  it.each<[string, QueryShape, IndexFile, boolean]>([
    ['no filter, no order', q([]), file(), true],
    ['an order on one field', q([], [desc('timestamp')]), file(), true],
    ['an equality and an order on the same field', q([eq('businessId')], [desc('businessId')]), file(), true],
    ['a range with its own field ordered', q([{ field: 'quantity', op: '<' }], [asc('quantity')]), file(), true],
    ['equalities on several fields, merged', q([eq('businessId'), eq('productId')]), file(), true],
    ['equalities with an array-contains, merged', q([eq('businessId'), { field: 'tags', op: 'array-contains' }]), file(), true],
    ['an equality with an order on another field, without its index', q([eq('businessId')], [desc('timestamp')]), file(), false],
    ['the same with its index', q([eq('businessId')], [desc('timestamp')]), file(byBusinessNewest), true],
    ['the same with the document id in the same direction', q([eq('businessId')], [desc('timestamp'), desc('__name__')]), file(byBusinessNewest), true],
    ['the document id in the other direction', q([eq('businessId')], [desc('timestamp'), asc('__name__')]), file(byBusinessNewest), false],
    ['the order in the other direction', q([eq('businessId')], [asc('timestamp')]), file(byBusinessNewest), false],
    ['the index of another collection', q([eq('businessId')], [desc('timestamp')], 'expenses'), file(byBusinessNewest), false],
    ['a collection group query on a collection index', q([eq('businessId')], [desc('timestamp')], 'sales', 'COLLECTION_GROUP'), file(byBusinessNewest), false],
    ['a further equality the index lacks', q([eq('businessId'), eq('productId')], [desc('timestamp')]), file(byBusinessNewest), false],
    [
      'two equalities in either order before the order',
      q([eq('productId'), eq('businessId')], [desc('timestamp')]),
      file({ collectionGroup: 'sales', queryScope: 'COLLECTION', fields: [asc('businessId'), asc('productId'), desc('timestamp')] }),
      true,
    ],
    ['a range on one field with an equality on another', q([eq('businessId'), { field: 'timestamp', op: '>=' }]), file(), false],
    [
      'the range served by its index, ordered ascending',
      q([eq('businessId'), { field: 'timestamp', op: '>=' }]),
      file({ collectionGroup: 'sales', queryScope: 'COLLECTION', fields: [asc('businessId'), asc('timestamp')] }),
      true,
    ],
    ['a collection group query on one field without its override', q([eq('email')], [], 'users', 'COLLECTION_GROUP'), file(), false],
    [
      'a collection group query on one field with its override',
      q([eq('email')], [], 'users', 'COLLECTION_GROUP'),
      { indexes: [], fieldOverrides: [{ collectionGroup: 'users', fieldPath: 'email', indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' }] }] },
      true,
    ],
    ['an "or" query, which the rules here do not judge', shapeOf('sales', 'COLLECTION', [eq('a')], [], 'an "or" filter'), file(), false],
  ])('%s', (_, shape, indexes, served) => {
    expect(isServed(shape, indexes)).toBe(served);
  });

  // `single` lies on one field, so the automatic indexes serve it and it keeps no composite in
  // use. `needing` matches `byBusinessNewest`, whose field after businessId is timestamp
  // descending. `spare` has productId in that place, so it alone is reported.
  it('finds the indexes no query needs, an index a single-field query would not use among them', () => {
    const single = q([eq('businessId')]);
    const needing = q([eq('businessId')], [desc('timestamp')]);
    const spare: CompositeIndex = { collectionGroup: 'sales', queryScope: 'COLLECTION', fields: [asc('businessId'), asc('productId')] };
    expect(unusedIndexes([single, needing], file(byBusinessNewest, spare))).toEqual([spare]);
  });
});

describe('the check at the end of a run', () => {
  const recorded = (shape: QueryShape, source: RecordedQuery['source'] = 'app'): RecordedQuery => ({ source, site: 'records/src/x.ts:12', shape });

  it('names an unindexed query by its shape and where it ran, and gives the index it needs', () => {
    // With `wholeSuite` false the check stops after the unserved queries. Otherwise the `sales`
    // index, which this `expenses` query cannot use, would be reported as well and `more` would
    // not be empty.
    const [problem, ...more] = indexProblems([recorded(q([eq('businessId')], [desc('timestamp')], 'expenses'))], file(byBusinessNewest), {
      wholeSuite: false,
      expectedSources: ['app'],
    });
    expect(more).toEqual([]);
    expect(problem).toContain('A query of the app (records/src/x.ts:12) on collection "expenses" where businessId == order by timestamp desc has no index');
    // The needed index is printed as JSON at the end of the message, so everything from the first
    // brace must parse. This holds as long as the text before it contains no brace.
    expect(JSON.parse(problem!.slice(problem!.indexOf('{')))).toEqual({ collectionGroup: 'expenses', queryScope: 'COLLECTION', fields: [asc('businessId'), desc('timestamp')] });
  });

  it('after the whole suite, also fails on an index nothing used and on a source that recorded nothing', () => {
    // The single equality needs no composite index, so the query itself raises no problem. The two
    // that remain are the silent `functions` source and the index left without a query, in that
    // order because sources are checked first.
    const problems = indexProblems([recorded(q([eq('businessId')]))], file(byBusinessNewest), { wholeSuite: true, expectedSources: ['app', 'functions'] });
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/No query of the functions was recorded/);
    expect(problems[1]).toMatch(/holds an index no query needs/);
  });

  it('reads the project index file, in which every index is composite', () => {
    const project = readIndexFile(join(import.meta.dirname, '..', '..', 'firestore.indexes.json'));
    // `readIndexFile` turns a missing list into an empty one, and the loop below would pass on an
    // empty list without checking anything.
    expect(project.indexes.length).toBeGreaterThan(0);
    for (const index of project.indexes) expect(index.fields.length).toBeGreaterThanOrEqual(2);
  });
});
