/**
 * The shape of a query of the web SDK, read from the query it keeps inside
 * (`_query`). Those fields are not public API: a changed SDK makes this
 * throw, and the index check with it, rather than record nothing.
 */
import { shapeOf, type FieldFilter, type QueryShape } from './query_shape';

interface SdkPath {
  canonicalString(): string;
  lastSegment(): string;
}

interface SdkFilter {
  field?: SdkPath;
  op: string;
  filters?: SdkFilter[];
}

interface SdkQuery {
  path: SdkPath;
  collectionGroup: string | null;
  filters: SdkFilter[];
  explicitOrderBy: { field: SdkPath; dir: 'asc' | 'desc' }[];
}

export function isWebQuery(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '_query' in value && (value as { type?: unknown }).type !== 'document';
}

export function webQueryShape(query: unknown): QueryShape {
  const inner = (query as { _query?: SdkQuery })._query;
  if (!inner || !inner.path || !Array.isArray(inner.filters) || !Array.isArray(inner.explicitOrderBy)) {
    throw new Error('The Firestore web SDK keeps its queries differently now: update test/indexes/web_query_shape.ts');
  }
  const filters: FieldFilter[] = [];
  let unsupported: string | undefined;
  const flatten = (filter: SdkFilter) => {
    if (filter.filters) {
      if (filter.op !== 'and') unsupported = `an "${filter.op}" filter`;
      filter.filters.forEach(flatten);
    } else if (filter.field) {
      filters.push({ field: filter.field.canonicalString(), op: filter.op });
    }
  };
  inner.filters.forEach(flatten);
  const group = inner.collectionGroup;
  return shapeOf(
    group ?? inner.path.lastSegment(),
    group === null ? 'COLLECTION' : 'COLLECTION_GROUP',
    filters,
    inner.explicitOrderBy.map((o) => ({ fieldPath: o.field.canonicalString(), order: o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING' })),
    unsupported,
  );
}
