const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const PLAIN = /^[\x20-\x7e]*$/;

/**
 * A text longer than `max` characters shows its first `max` followed by "...".
 * Characters are counted as a reader counts them (grapheme clusters), so an
 * emoji, a flag or a letter with its accents is kept whole or left out whole.
 */
export function cut(text: string, max: number): string {
  // Every character is at least one code unit: a text this short is not longer than `max`.
  if (text.length <= max) return text;
  // Printable ASCII is one character per code unit: no segmenting needed.
  if (PLAIN.test(text)) return `${text.slice(0, max)}...`;
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return `${text.slice(0, index)}...`;
    count++;
  }
  return text;
}
