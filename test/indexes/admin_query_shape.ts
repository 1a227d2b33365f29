/**
 * The shape of a query of the server SDK (firebase-admin), read from the
 * options it keeps inside (`_queryOptions`); not public API, so a changed
 * SDK makes this throw.
 */
import { shapeOf, type FieldFilter, type QueryShape } from './query_shape';

/**
 * One type covers both kinds of node in the filter tree: a leaf carries `field` and `op`, a group
 * carries `operator` and nested `filters`. That is why every member is optional.
 */
interface AdminFilter {
  field?: { formattedName: string };
  op?: string;
  operator?: string;
  filters?: AdminFilter[];
}

export interface AdminQueryOptions {
  collectionId: string;
  allDescendants: boolean;
  filters: AdminFilter[];
  fieldOrders: { field: { formattedName: string }; direction: 'ASCENDING' | 'DESCENDING' }[];
}

export function adminQueryShape(options: AdminQueryOptions | undefined): QueryShape {
  if (!options || typeof options.collectionId !== 'string' || !Array.isArray(options.filters) || !Array.isArray(options.fieldOrders)) {
    throw new Error('The server Firestore SDK keeps its queries differently now: update test/indexes/admin_query_shape.ts');
  }
  const filters: FieldFilter[] = [];
  let unsupported: string | undefined;
  // Walks the tree depth first, so nested AND groups collapse into one flat list: AND(a, AND(b,
  // c)) gives a, b, c in that order.
  const flatten = (filter: AdminFilter) => {
    if (filter.filters) {
      // The group's children are still collected after this. If several groups are not AND, the
      // last one visited gives the text.
      if (filter.operator !== 'AND') unsupported = `an "${filter.operator}" filter`;
      filter.filters.forEach(flatten);
    } else if (filter.field && filter.op) {
      filters.push({ field: filter.field.formattedName, op: filter.op });
    }
  };
  options.filters.forEach(flatten);
  return shapeOf(
    options.collectionId,
    options.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION',
    filters,
    options.fieldOrders.map((o) => ({ fieldPath: o.field.formattedName, order: o.direction })),
    unsupported,
  );
}
