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

/** Writes `text` into `target` at `offset`; `byteLength` is `utf8Length(text)`. */
export function encodeUtf8Into(text: string, byteLength: number, target: Uint8Array, offset: number): void {
  if (byteLength === text.length) {
    for (let i = 0; i < byteLength; i++) target[offset + i] = text.charCodeAt(i);
    return;
  }
  encoder.encodeInto(text, target.subarray(offset, offset + byteLength));
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes strictly: malformed UTF-8 throws instead of being replaced. */
// Reused for every short text: building it allocates nothing but the string.
const codes: number[] = [];

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  // Short ASCII text (most keys and ids) is cheaper to build from its codes
  // than through a decoder call and its view of the bytes.
  const length = end - start;
  if (length <= 16) {
    codes.length = length;
    for (let i = 0; i < length; i++) {
      const byte = bytes[start + i];
      if (byte >= 0x80) return decoder.decode(bytes.subarray(start, end));
      codes[i] = byte;
    }
    return String.fromCharCode.apply(null, codes);
  }
  return decoder.decode(bytes.subarray(start, end));
}
