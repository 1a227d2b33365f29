/**
 * The queries recorded while the tests run: one JSON line per query, in
 * files of the run's own folder named by `QUERY_LOG_ENV`, one file per
 * process that records.
 */
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { shapeKey, type QueryShape } from './query_shape';

export const QUERY_LOG_ENV = 'ZORVIK_QUERY_LOG';

export type QuerySource = 'app' | 'functions';

export interface RecordedQuery {
  source: QuerySource;
  /** Where the query ran, file and line, when known. */
  site: string;
  shape: QueryShape;
}

export function recordQuery(entry: RecordedQuery, env: NodeJS.ProcessEnv = process.env): void {
  const folder = env[QUERY_LOG_ENV];
  if (!folder) return;
  appendFileSync(join(folder, `${entry.source}-${process.pid}.jsonl`), `${JSON.stringify(entry)}\n`);
}

/** Every query shape recorded in the folder, once each, with the first place it ran. */
export function readRecordedQueries(folder: string): RecordedQuery[] {
  const byShape = new Map<string, RecordedQuery>();
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.jsonl')).sort()) {
    for (const line of readFileSync(join(folder, name), 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      const entry = JSON.parse(line) as RecordedQuery;
      const key = `${entry.source} ${shapeKey(entry.shape)}`;
      if (!byShape.has(key)) byShape.set(key, entry);
    }
  }
  return [...byShape.values()];
}
