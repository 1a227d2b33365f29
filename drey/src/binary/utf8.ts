const encoder = new TextEncoder();
// Strict, and a leading byte-order mark is part of the text, not stripped.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 byte count of `text`, as `TextEncoder` would write it. */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
      continue;
    }
    // Three bytes, or four for a surrogate pair (two code units already counted);
    // a lone surrogate is written as U+FFFD, three bytes.
    bytes += 2;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return bytes;
}

/**
 * Texts longer than this are encoded by the platform's encoder, in one call;
 * up to it, a loop over plain ASCII beats the call and its view of the target.
 */
const maxLoopText = 256;

/**
 * Writes `text` as UTF-8 into `target` from `offset`, which must have room for
 * all of it; returns the bytes written. A lone surrogate becomes U+FFFD, as
 * `utf8Length` counts it.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  if (n > maxLoopText) return encoder.encodeInto(text, target.subarray(offset)).written;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return encoder.encodeInto(text, target.subarray(offset)).written;
    target[offset + i] = c;
  }
  return n;
}

/** Texts up to this many bytes are looked up among the texts a reader built before. */
const maxShortText = 32;

// Where Node's native builder is missing, short ASCII text is cheaper to
// build from its codes than through a decoder call and a view of its bytes.
// One array per length, so building a text never resizes an array.
const codesByLength: number[][] = Array.from({ length: maxShortText + 1 }, (_, n) => new Array<number>(n).fill(0));

// Node builds a text of single-byte codes natively, without a view of the
// bytes and without the strict decoder's checks; plain ASCII needs neither.
type Latin1Slice = (this: Uint8Array, start: number, end: number) => string;
const node = globalThis as { process?: { versions?: { node?: string } }; Buffer?: { prototype: { latin1Slice?: Latin1Slice } } };
// Only Node's own: a bundle for the browser may bring a look-alike `Buffer`.
const latin1Slice = node.process?.versions?.node ? node.Buffer?.prototype.latin1Slice : undefined;

/** Whether the bytes are all below 0x80, tested four at a time through `words`, a view of `bytes`. */
function isAscii(words: DataView, bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  for (; i + 4 <= end; i += 4) if (words.getInt32(i) & 0x80808080) return false;
  for (; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

/** The text of the bytes, natively where they are plain ASCII and Node can, strictly decoded otherwise. */
function nativeText(words: DataView, bytes: Uint8Array, start: number, end: number): string {
  return latin1Slice && isAscii(words, bytes, start, end)
    ? latin1Slice.call(bytes, start, end)
    : decoder.decode(bytes.subarray(start, end));
}

/** The text of a short run of bytes: plain ASCII built directly, anything else strictly decoded. */
function shortText(words: DataView, bytes: Uint8Array, start: number, end: number): string {
  if (latin1Slice) return nativeText(words, bytes, start, end);
  const length = end - start;
  const codes = codesByLength[length];
  for (let i = 0; i < length; i++) {
    const byte = bytes[start + i];
    if (byte >= 0x80) return decoder.decode(bytes.subarray(start, end));
    codes[i] = byte;
  }
  return String.fromCharCode.apply(null, codes);
}

/**
 * The short ASCII texts a reader built last, by a hash of their bytes.
 * Records repeat many short texts (a business, a currency, a category): each
 * repeat found here is the text already built, not one more copy to
 * allocate, keep and collect. A cache lives as long as what it reads (one
 * reader, or the chunks of one file), so no text outlives it.
 */
export class ShortTextCache {
  private static readonly bits = 12;
  private readonly texts = new Array<string>(1 << ShortTextCache.bits).fill('');
  private readonly hashes = new Int32Array(1 << ShortTextCache.bits);

  /**
   * The text of the bytes from `start` to `end` (at most `maxShortText`),
   * kept in its slot from its second sighting on. The hash takes the length
   * and the first, middle and last four bytes: cheap to draw, and two texts
   * that share them are told apart by comparing them in full.
   */
  text(words: DataView, bytes: Uint8Array, start: number, end: number): string {
    const length = end - start;
    let hash = length;
    if (length >= 4) {
      hash = Math.imul(hash ^ words.getInt32(start), 0x9e3779b1);
      hash = Math.imul(hash ^ words.getInt32(start + ((length - 4) >> 1)), 0x85ebca6b);
      hash = Math.imul(hash ^ words.getInt32(end - 4), 0xc2b2ae35);
    } else {
      for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
    }
    hash ^= hash >>> 15;
    const slot = hash & ((1 << ShortTextCache.bits) - 1);
    if (this.hashes[slot] !== hash) {
      // A text seen for the first time leaves only its hash: most texts of a
      // record are its own, and only a second sighting is worth keeping.
      this.hashes[slot] = hash;
      return shortText(words, bytes, start, end);
    }
    // Only ASCII texts are kept, so equal codes mean the bytes are that text's
    // UTF-8; the slot's text may be older than its hash, and then differs.
    const cached = this.texts[slot];
    if (cached.length === length && sameCodes(cached, bytes, start, length)) return cached;
    const text = shortText(words, bytes, start, end);
    if (text.length === length) this.texts[slot] = text;
    return text;
  }
}

function sameCodes(text: string, bytes: Uint8Array, start: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/**
 * Decodes strictly: malformed UTF-8 throws instead of being replaced.
 * `words` is a view of the same bytes as `bytes`; short ASCII texts are
 * looked up in `cache` when there is one.
 */
export function decodeUtf8(words: DataView, bytes: Uint8Array, start: number, end: number, cache?: ShortTextCache): string {
  if (end - start > maxShortText) return nativeText(words, bytes, start, end);
  return cache ? cache.text(words, bytes, start, end) : shortText(words, bytes, start, end);
}
