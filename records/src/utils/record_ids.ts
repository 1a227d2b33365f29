/**
 * Ids of records that live in collections shared by every business. The
 * current milliseconds lead the id, as before, so ids still sort by time;
 * a short random tail keeps two devices writing in the same millisecond
 * from overwriting each other's records.
 */
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomTail(length = 6): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}

/** A new id: the milliseconds since the epoch, "-" and a random tail. */
export function newRecordId(now: Date = new Date()): string {
  return `${now.getTime()}-${randomTail()}`;
}

/** Ids of the lines of one sale: a shared stem, "_" and the line number. */
export function saleLineIds(count: number, now: Date = new Date()): string[] {
  const stem = newRecordId(now);
  return Array.from({ length: count }, (_, i) => `${stem}_${i}`);
}
