/**
 * Loaded ahead of the functions in the Functions emulator's runtime (the
 * test run puts it in NODE_OPTIONS there): every query the functions run
 * through firebase-admin is recorded with its shape.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { adminQueryShape, type AdminQueryOptions } from './admin_query_shape';
import { QUERY_LOG_ENV, recordQuery } from './query_log';

interface QueryPrototype {
  _queryOptions?: AdminQueryOptions;
  toProto(...args: unknown[]): unknown;
}

// firebase-tools itself starts with the same options; only the runtime that runs the functions records.
if (process.env.FUNCTIONS_EMULATOR === 'true' && process.env[QUERY_LOG_ENV]) {
  const fromHere = createRequire(join(process.cwd(), 'package.json'));
  const fromAdmin = createRequire(fromHere.resolve('firebase-admin/firestore'));
  const { Query } = fromAdmin('@google-cloud/firestore') as { Query: { prototype: QueryPrototype } };
  const toProto = Query.prototype.toProto;
  // Every run of a query (get, stream, listen, count) builds its request here.
  Query.prototype.toProto = function (this: QueryPrototype, ...args: unknown[]) {
    recordQuery({ source: 'functions', site: '', shape: adminQueryShape(this._queryOptions) });
    return toProto.apply(this, args);
  };
}
