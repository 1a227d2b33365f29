/** What decides which index serves a query: its collection, its filters and its order. */
export type Direction = 'ASCENDING' | 'DESCENDING';

export interface QueryShape {
  /** The last segment of the queried collection, as indexes name it. */
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  /** Fields compared with == or in. */
  equalities: string[];
  /** Fields compared with <, <=, >, >=, != or not-in. */
  ranges: string[];
  /** Fields compared with array-contains or array-contains-any. */
  arrayContains: string[];
  /** The order as written, "__name__" for the document id. */
  orderBy: { fieldPath: string; order: Direction }[];
  /** Set when the query has a filter the rules here do not know (an "or"). */
  unsupported?: string;
}

export interface IndexField {
  fieldPath: string;
  order?: Direction;
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export interface IndexFile {
  indexes: CompositeIndex[];
  fieldOverrides: unknown[];
}

type FilterKind = 'equality' | 'range' | 'arrayContains';

// The web SDK writes "==", the server API "EQUAL".
const FILTER_KINDS: Record<string, FilterKind> = {
  '==': 'equality', in: 'equality', EQUAL: 'equality', IN: 'equality',
  'array-contains': 'arrayContains', 'array-contains-any': 'arrayContains',
  ARRAY_CONTAINS: 'arrayContains', ARRAY_CONTAINS_ANY: 'arrayContains',
  '<': 'range', '<=': 'range', '>': 'range', '>=': 'range', '!=': 'range', 'not-in': 'range',
  LESS_THAN: 'range', LESS_THAN_OR_EQUAL: 'range', GREATER_THAN: 'range', GREATER_THAN_OR_EQUAL: 'range',
  NOT_EQUAL: 'range', NOT_IN: 'range',
};

export interface FieldFilter {
  field: string;
  op: string;
}

/** Builds a shape; "and" filters arrive flattened, an "or" marks the shape as one the rules here cannot judge. */
export function shapeOf(
  collectionGroup: string,
  queryScope: QueryShape['queryScope'],
  filters: readonly FieldFilter[],
  orderBy: QueryShape['orderBy'],
  unsupported?: string,
): QueryShape {
  const shape: QueryShape = { collectionGroup, queryScope, equalities: [], ranges: [], arrayContains: [], orderBy: [...orderBy] };
  for (const filter of filters) {
    const kind = FILTER_KINDS[filter.op];
    if (kind === undefined) {
      shape.unsupported = `the filter operator ${filter.op}`;
      continue;
    }
    const fields = shape[kind === 'equality' ? 'equalities' : kind === 'range' ? 'ranges' : 'arrayContains'];
    if (!fields.includes(filter.field)) fields.push(filter.field);
  }
  if (unsupported !== undefined) shape.unsupported = unsupported;
  return shape;
}

const OPS: Record<FilterKind, string> = { equality: '==', range: 'range', arrayContains: 'array-contains' };

/** One line that names the query, for messages. */
export function describeShape(shape: QueryShape): string {
  const parts = [
    ...shape.equalities.map((f) => `${f} ${OPS.equality}`),
    ...shape.ranges.map((f) => `${f} ${OPS.range}`),
    ...shape.arrayContains.map((f) => `${f} ${OPS.arrayContains}`),
  ];
  const where = parts.length > 0 ? ` where ${parts.join(', ')}` : '';
  const order = shape.orderBy.length > 0
    ? ` order by ${shape.orderBy.map((o) => `${o.fieldPath} ${o.order === 'ASCENDING' ? 'asc' : 'desc'}`).join(', ')}`
    : '';
  const scope = shape.queryScope === 'COLLECTION_GROUP' ? 'collection group' : 'collection';
  return `${scope} "${shape.collectionGroup}"${where}${order}`;
}

export function shapeKey(shape: QueryShape): string {
  return JSON.stringify(shape);
}
