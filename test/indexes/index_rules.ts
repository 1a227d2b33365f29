/**
 * Which queries an index file serves, by Cloud Firestore's rules:
 * - the automatic single-field indexes serve a query whose filters and
 *   order all lie on one field, and a query of equality (and at most
 *   array-contains) filters only, on any number of fields, by merging them;
 * - any other query needs a composite index of its collection and scope
 *   whose fields are its equality and array-contains fields (in any order),
 *   then its order fields with their directions; a range filter's field is
 *   ordered after the written order, and the document id closes every
 *   index in the direction of the field before it;
 * - a collection group query is served by single-field indexes only where
 *   the file turns them on for that scope.
 */
import type { CompositeIndex, Direction, IndexField, IndexFile, QueryShape } from './query_shape';

const DOCUMENT_ID = '__name__';

type Order = QueryShape['orderBy'][number];

/** The order the query runs in, without the document id where it is implied. */
export function effectiveOrder(shape: QueryShape): Order[] {
  const order = shape.orderBy.filter((o) => !shape.equalities.includes(o.fieldPath));
  const last: Direction = order.at(-1)?.order ?? 'ASCENDING';
  for (const field of [...shape.ranges].sort()) {
    if (!order.some((o) => o.fieldPath === field)) order.push({ fieldPath: field, order: last });
  }
  return withoutImpliedDocumentId(order);
}

function withoutImpliedDocumentId<T extends { fieldPath: string; order?: Direction }>(fields: T[]): T[] {
  const end = fields.at(-1);
  if (end?.fieldPath !== DOCUMENT_ID) return fields;
  const before = fields.at(-2)?.order ?? 'ASCENDING';
  return end.order === before ? fields.slice(0, -1) : fields;
}

function fieldsOf(shape: QueryShape, order: Order[]): Set<string> {
  return new Set([...shape.equalities, ...shape.ranges, ...shape.arrayContains, ...order.map((o) => o.fieldPath)]);
}

/** Whether the automatic single-field indexes (or, for a collection group, the file's overrides) serve the query. */
function servedBySingleFields(shape: QueryShape, file: IndexFile): boolean {
  const order = effectiveOrder(shape);
  const fields = fieldsOf(shape, order);
  const mergeable = order.length === 0 && shape.arrayContains.length <= 1;
  if (fields.size > 1 && !mergeable) return false;
  if (shape.queryScope === 'COLLECTION') return true;
  return [...fields].every((field) => collectionGroupOverride(file, shape.collectionGroup, field));
}

function collectionGroupOverride(file: IndexFile, collectionGroup: string, fieldPath: string): boolean {
  return file.fieldOverrides.some((entry) => {
    const o = entry as { collectionGroup?: string; fieldPath?: string; indexes?: { queryScope?: string }[] };
    return o.collectionGroup === collectionGroup && o.fieldPath === fieldPath
      && (o.indexes ?? []).some((i) => i.queryScope === 'COLLECTION_GROUP');
  });
}

/** Whether this composite index serves the query. */
export function compositeServes(index: CompositeIndex, shape: QueryShape): boolean {
  if (index.collectionGroup !== shape.collectionGroup || index.queryScope !== shape.queryScope) return false;
  const fields = withoutImpliedDocumentId(index.fields);
  const prefixSize = shape.equalities.length + shape.arrayContains.length;
  const prefix = fields.slice(0, prefixSize);
  const rest = fields.slice(prefixSize);
  const prefixMatches = prefix.length === prefixSize && prefix.every((f) =>
    f.arrayConfig === 'CONTAINS' ? shape.arrayContains.includes(f.fieldPath) : f.order !== undefined && shape.equalities.includes(f.fieldPath))
    && new Set(prefix.map((f) => f.fieldPath)).size === prefixSize;
  const order = effectiveOrder(shape);
  return prefixMatches && rest.length === order.length
    && rest.every((f, i) => f.fieldPath === order[i]?.fieldPath && f.order === order[i]?.order);
}

export function needsComposite(shape: QueryShape, file: IndexFile): boolean {
  return !servedBySingleFields(shape, file);
}

export function isServed(shape: QueryShape, file: IndexFile): boolean {
  if (shape.unsupported !== undefined) return false;
  return !needsComposite(shape, file) || file.indexes.some((index) => compositeServes(index, shape));
}

/** The composite index that serves the query, as the index file writes it. */
export function neededIndex(shape: QueryShape): CompositeIndex {
  const fields: IndexField[] = [
    ...shape.equalities.map((fieldPath): IndexField => ({ fieldPath, order: 'ASCENDING' })),
    ...shape.arrayContains.map((fieldPath): IndexField => ({ fieldPath, arrayConfig: 'CONTAINS' })),
    ...effectiveOrder(shape).map(({ fieldPath, order }): IndexField => ({ fieldPath, order })),
  ];
  return { collectionGroup: shape.collectionGroup, queryScope: shape.queryScope, fields };
}

/** The file's composite indexes that serve none of the queries that need one. */
export function unusedIndexes(shapes: readonly QueryShape[], file: IndexFile): CompositeIndex[] {
  const needing = shapes.filter((shape) => needsComposite(shape, file));
  return file.indexes.filter((index) => !needing.some((shape) => compositeServes(index, shape)));
}
