import {
  getDocs,
  query,
  where,
  type DocumentData,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { CloudKind, StorageService } from '../storage_service';

type Doc = QueryDocumentSnapshot<DocumentData>;

/**
 * One query in both cloud layouts: the current layout's collection, kept to
 * the business by its "businessId" field, and the legacy collection nested
 * under the business. The constraints apply to both.
 */
function layoutQueries(s: StorageService, kind: CloudKind, businessId: string, constraints: readonly QueryConstraint[]) {
  return {
    current: query(s.cloudCollection(kind), where('businessId', '==', businessId), ...constraints),
    legacy: query(s.legacyCollection(kind, businessId), ...constraints),
  };
}

/** What both layouts hold, current first; a record written to both appears twice. */
export async function readBothLayouts(
  s: StorageService,
  kind: CloudKind,
  businessId: string,
  ...constraints: QueryConstraint[]
): Promise<{ current: Doc[]; legacy: Doc[] }> {
  const queries = layoutQueries(s, kind, businessId, constraints);
  const current = await getDocs(queries.current);
  const legacy = await getDocs(queries.legacy);
  return { current: current.docs, legacy: legacy.docs };
}

/** The current layout's answer, or the legacy layout's when the current one has none. */
export async function readCurrentElseLegacy(
  s: StorageService,
  kind: CloudKind,
  businessId: string,
  ...constraints: QueryConstraint[]
): Promise<QuerySnapshot<DocumentData>> {
  const queries = layoutQueries(s, kind, businessId, constraints);
  const current = await getDocs(queries.current);
  return current.empty ? getDocs(queries.legacy) : current;
}
