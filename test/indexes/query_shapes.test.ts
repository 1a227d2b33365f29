/*
 * Builds queries with the web SDK and the server SDK and compares the shapes read from them with
 * the expected ones. Both readers work on fields the SDKs keep inside, so an SDK that stores its
 * queries differently fails here. The web client is shared and deleted after the tests, while the
 * server client lives and ends inside its own test.
 */
import { createRequire } from 'node:module';
import { deleteApp, initializeApp } from 'firebase/app';
import { collection, collectionGroup, documentId, getFirestore, limit, or, orderBy, query, where } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { adminQueryShape, type AdminQueryOptions } from './admin_query_shape';
import { webQueryShape } from './web_query_shape';

// Queries are only built here, never run: neither client connects to anything.
const app = initializeApp({ projectId: 'demo-shapes', apiKey: 'local-only' }, 'query-shapes');
const db = getFirestore(app);
afterAll(() => deleteApp(app));

describe('the shape of a query as the SDKs keep it', () => {
  it('reads the web SDK: collection, filters by kind and the written order', () => {
    const built = query(
      collection(db, 'products', 'b1', 'items'),
      where('productId', '==', 'p1'),
      where('quantity', '<', 3),
      where('tags', 'array-contains', 'x'),
      orderBy('timestamp', 'desc'),
      orderBy(documentId(), 'desc'),
      limit(10),
    );
    // The path products/b1/items gives its last segment, "items", documentId() becomes "__name__",
    // and the limit leaves no trace. An operator missing from the filter table would add an
    // "unsupported" text and break this equality.
    expect(webQueryShape(built)).toEqual({
      collectionGroup: 'items',
      queryScope: 'COLLECTION',
      equalities: ['productId'],
      ranges: ['quantity'],
      arrayContains: ['tags'],
      orderBy: [{ fieldPath: 'timestamp', order: 'DESCENDING' }, { fieldPath: '__name__', order: 'DESCENDING' }],
    });
    // Here the name comes from the query's own collectionGroup, not from its path, and "in" counts
    // as an equality.
    expect(webQueryShape(query(collectionGroup(db, 'entries'), where('a', 'in', [1])))).toMatchObject({ collectionGroup: 'entries', queryScope: 'COLLECTION_GROUP', equalities: ['a'] });
    expect(webQueryShape(query(collection(db, 'sales'), or(where('a', '==', 1), where('b', '==', 2)))).unsupported).toBe('an "or" filter');
  });

  it('reads the server SDK the functions use', async () => {
    const require = createRequire(import.meta.url);
    const { Firestore } = require('@google-cloud/firestore') as typeof import('@google-cloud/firestore');
    const admin = new Firestore({ projectId: 'demo-shapes' });
    // _queryOptions is not in the SDK's public types, hence the cast from unknown.
    const options = (q: unknown) => (q as { _queryOptions: AdminQueryOptions })._queryOptions;
    expect(adminQueryShape(options(admin.collection('users').where('email', '==', 'a').orderBy('createdAt', 'desc').limit(1)))).toEqual({
      collectionGroup: 'users',
      queryScope: 'COLLECTION',
      equalities: ['email'],
      ranges: [],
      arrayContains: [],
      orderBy: [{ fieldPath: 'createdAt', order: 'DESCENDING' }],
    });
    expect(adminQueryShape(options(admin.collectionGroup('entries').where('n', '>', 1)))).toMatchObject({ queryScope: 'COLLECTION_GROUP', ranges: ['n'] });
    await admin.terminate();
  });
});
