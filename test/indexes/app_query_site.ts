/*
 * Records a web SDK query with its shape and the file and line that ran it, found by walking a
 * fresh stack trace. Nothing is recorded when the log variable is unset, the target is not a web
 * query, or the call comes from test code.
 */
import { relative, sep } from 'node:path';
import { QUERY_LOG_ENV, recordQuery } from './query_log';
import { isWebQuery, webQueryShape } from './web_query_shape';

const OWN_FILES = `${sep}test${sep}indexes${sep}`;
const NODE_MODULES = `${sep}node_modules${sep}`;

/** The first place on the stack outside the SDK and this recorder: the code that ran the query. */
function callerSite(stack: string): string | null {
  for (const line of stack.split('\n').slice(1)) {
    // For `at load (/w/src/a.ts:12:5)` this captures `/w/src/a.ts` and `12`, dropping the column.
    const at = /\(?((?:file:\/\/)?\/[^():]+):(\d+):\d+\)?\s*$/.exec(line.trim());
    if (!at) continue;
    const file = (at[1] as string).replace(/^file:\/\//, '');
    if (file.includes(NODE_MODULES) || file.includes(OWN_FILES)) continue;
    return `${file}:${at[2]}`;
  }
  return null;
}

const isTestCode = (site: string) => site.includes(`${sep}test${sep}`) || /\.test\.tsx?:/.test(site);

export function recordAppQuery(target: unknown): void {
  if (!process.env[QUERY_LOG_ENV] || !isWebQuery(target)) return;
  const site = callerSite(new Error().stack ?? '');
  if (site === null || isTestCode(site)) return;
  recordQuery({ source: 'app', site: relative(process.cwd(), site), shape: webQueryShape(target) });
}
