/** The most writes Cloud Firestore takes in one batch. */
export const BATCH_WRITE_LIMIT = 500;

/** Consecutive slices of at most `size` items. */
export function inChunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
