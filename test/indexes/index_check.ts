/** The check at the end of a test run: every recorded query has its index, and the index file holds no other. */
import { readFileSync } from 'node:fs';
import { describeShape, type IndexFile } from './query_shape';
import { isServed, neededIndex, unusedIndexes } from './index_rules';
import type { RecordedQuery, QuerySource } from './query_log';

export function readIndexFile(path: string): IndexFile {
  const file = JSON.parse(readFileSync(path, 'utf8')) as Partial<IndexFile>;
  return { indexes: file.indexes ?? [], fieldOverrides: file.fieldOverrides ?? [] };
}

export interface CheckScope {
  /** Every test of the suite ran, so every query the code runs was seen. */
  wholeSuite: boolean;
  /** The sources that must have recorded something when the whole suite ran. */
  expectedSources: readonly QuerySource[];
}

/** What is wrong, one paragraph per fault; empty when the file serves exactly the queries. */
export function indexProblems(recorded: readonly RecordedQuery[], file: IndexFile, scope: CheckScope): string[] {
  const problems: string[] = [];
  for (const { source, site, shape } of recorded) {
    if (isServed(shape, file)) continue;
    const from = `${source === 'app' ? 'the app' : 'the functions'}${site ? ` (${site})` : ''}`;
    problems.push(shape.unsupported !== undefined
      ? `A query of ${from} on ${describeShape(shape)} uses ${shape.unsupported}, which the index check does not judge.`
      : `A query of ${from} on ${describeShape(shape)} has no index in firestore.indexes.json; it needs:\n${JSON.stringify(neededIndex(shape), null, 2)}`);
  }
  if (!scope.wholeSuite) return problems;
  for (const source of scope.expectedSources) {
    if (!recorded.some((entry) => entry.source === source)) problems.push(`No query of ${source === 'app' ? 'the app' : 'the functions'} was recorded: the query recorder is not working.`);
  }
  for (const index of unusedIndexes(recorded.map((entry) => entry.shape), file)) {
    problems.push(`firestore.indexes.json holds an index no query needs:\n${JSON.stringify(index, null, 2)}`);
  }
  return problems;
}
