import { isoText } from '../../utils/timestamp_utils';

/** A map's text form for log lines: "{key: value, ...}", null as "null". */
export function mapText(map: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(map).map(([k, v]) => `${k}: ${valueText(v)}`);
  return `{${entries.join(', ')}}`;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return isoText(value);
  return String(value);
}
