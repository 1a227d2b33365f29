import type { FileHandle } from '../backend/vm/file_port';

export const defaultFlushThreshold = 64_000;

/** Collects small writes and hands them to the file in chunks of the threshold or more. */
export class BufferedFileWriter {
  private builder: Uint8Array;
  private pending = 0;
  private written = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly flushThreshold = defaultFlushThreshold,
  ) {
    this.builder = new Uint8Array(flushThreshold);
  }

  /** The bytes handed to the file so far. */
  get bytesWritten(): number {
    return this.written;
  }

  /**
   * Copies `bytes` (the caller may reuse them at once) and writes once the
   * threshold is reached; only then is there a promise to wait for, which
   * spares a compaction an await per frame.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    const needed = this.pending + bytes.length;
    if (needed > this.builder.length) {
      const grown = new Uint8Array(Math.max(needed, 2 * this.builder.length));
      grown.set(this.builder.subarray(0, this.pending));
      this.builder = grown;
    }
    this.builder.set(bytes, this.pending);
    this.pending = needed;
    return this.pending >= this.flushThreshold ? this.flush() : undefined;
  }

  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const data = this.builder.subarray(0, this.pending);
    await this.file.writeAt(this.written, data);
    this.written += this.pending;
    this.pending = 0;
  }
}
