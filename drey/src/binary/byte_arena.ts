/**
 * Hands out small, independent byte ranges cut from shared blocks. A byte
 * array of its own costs a small batch more than encoding it does (its
 * memory lives outside the heap), so consecutive batches share a block. A
 * range is never handed out twice; a block is dropped, not reused, once it
 * is used up, and lives on only as long as ranges of it are still in use.
 */
export class ByteArena {
  private block: Uint8Array;
  private used = 0;

  constructor(private readonly blockSize: number) {
    this.block = new Uint8Array(blockSize);
  }

  /** A copy of `bytes` in a range of its own. */
  copy(bytes: Uint8Array): Uint8Array {
    const length = bytes.length;
    if (length > this.blockSize >> 2) return bytes.slice();
    if (this.block.length - this.used < length) {
      this.block = new Uint8Array(this.blockSize);
      this.used = 0;
    }
    const start = this.used;
    this.block.set(bytes, start);
    this.used = start + length;
    return this.block.subarray(start, start + length);
  }
}
