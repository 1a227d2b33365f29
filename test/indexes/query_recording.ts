/** A test run's query recording: where it writes, what the functions' runtime loads, and the check at the end. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { indexProblems, readIndexFile } from './index_check';
import { QUERY_LOG_ENV, readRecordedQueries, type QuerySource } from './query_log';

export interface QueryRecording {
  /** For the test workers. */
  env: Record<string, string>;
  /** For the Functions emulator of this run's cloud. */
  functionsEnv: Record<string, string>;
  /** Throws with every query that has no index (and, after the whole suite, every index no query needs). */
  check(options: { functionsRecorded: boolean }): void;
}

export async function startQueryRecording(runDir: string, repoRoot: string, scope: { wholeSuite: boolean }): Promise<QueryRecording> {
  const logDir = join(runDir, 'queries');
  await mkdir(logDir, { recursive: true });
  const preload = join(runDir, 'functions_query_recorder.mjs');
  await build({
    entryPoints: [join(repoRoot, 'test/indexes/functions_query_recorder.ts')],
    outfile: preload,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const nodeOptions = [process.env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' ');
  return {
    env: { [QUERY_LOG_ENV]: logDir },
    functionsEnv: { [QUERY_LOG_ENV]: logDir, NODE_OPTIONS: nodeOptions },
    check({ functionsRecorded }) {
      const expectedSources: QuerySource[] = functionsRecorded ? ['app', 'functions'] : ['app'];
      const problems = indexProblems(readRecordedQueries(logDir), readIndexFile(join(repoRoot, 'firestore.indexes.json')), {
        wholeSuite: scope.wholeSuite,
        expectedSources,
      });
      if (problems.length > 0) {
        throw new Error(`The Firestore indexes do not fit the queries of this run:\n\n${problems.join('\n\n')}\n`);
      }
    },
  };
}
