/**
 * The response headers Firebase Hosting sends, as firebase.json gives them:
 * every rule whose glob matches the request's path adds its headers, a
 * later rule's header replacing an earlier one of the same name.
 */
export interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface HostingConfig {
  public: string;
  headers?: HeaderRule[];
  rewrites?: { source: string; destination?: string }[];
}

export const CSP_HEADER = 'Content-Security-Policy';

/** A hosting glob as a regular expression over the path: `**` any depth, `*` and `?` within a segment, `@(a|b)` and `{a,b}` alternatives. */
export function globPattern(glob: string): RegExp {
  const source = glob.startsWith('/') ? glob.slice(1) : glob;
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i] as string;
    if (c === '*' && source[i + 1] === '*') {
      // "a/**" takes "a" too; "**/" any leading folders.
      const slashAfter = source[i + 2] === '/';
      out += slashAfter ? '(?:.*/)?' : '.*';
      i += slashAfter ? 2 : 1;
      if (out.endsWith('/.*')) out = `${out.slice(0, -3)}(?:/.*)?`;
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if (c === '@' && source[i + 1] === '(') {
      const end = source.indexOf(')', i);
      out += `(?:${source.slice(i + 2, end).split('|').map(escape).join('|')})`;
      i = end;
    } else if (c === '{') {
      const end = source.indexOf('}', i);
      out += `(?:${source.slice(i + 1, end).split(',').map(escape).join('|')})`;
      i = end;
    } else if ('!+()[]'.includes(c)) {
      throw new Error(`The hosting glob "${glob}" uses "${c}", which the local server does not apply`);
    } else out += escape(c);
  }
  return new RegExp(`^/?${out}$`);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The headers of a response to `path`, in the names firebase.json writes. */
export function headersFor(rules: readonly HeaderRule[], path: string): Map<string, string> {
  const byName = new Map<string, { key: string; value: string }>();
  for (const rule of rules) {
    if (!globPattern(rule.source).test(path)) continue;
    for (const header of rule.headers) byName.set(header.key.toLowerCase(), header);
  }
  return new Map([...byName.values()].map(({ key, value }) => [key, value]));
}

/** The policy with more sources allowed for one directive (added to it, or as a new directive). */
export function allowInPolicy(policy: string, directive: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  const parts = policy.split(';').map((p) => p.trim()).filter(Boolean);
  const at = parts.findIndex((p) => p.split(/\s+/)[0] === directive);
  if (at === -1) parts.push(`${directive} ${sources.join(' ')}`);
  else parts[at] = `${parts[at]} ${sources.join(' ')}`;
  return parts.join('; ');
}
