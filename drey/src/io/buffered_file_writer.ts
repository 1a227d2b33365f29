import type { FileHandle } from '../backend/vm/file_port';

export const defaultFlushThreshold = 64_000;

/** Collects small writes and hands them to the file in chunks of the threshold or more. */
export class BufferedFileWriter {
  private chunks: Uint8Array[] = [];
  private pending = 0;
  private written = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly flushThreshold = defaultFlushThreshold,
  ) {}

  /** The bytes handed to the file so far. */
  get bytesWritten(): number {
    return this.written;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.chunks.push(bytes.slice());
    this.pending += bytes.length;
    if (this.pending >= this.flushThreshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const data = new Uint8Array(this.pending);
    let at = 0;
    for (const chunk of this.chunks) {
      data.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.pending = 0;
    await this.file.writeAt(this.written, data);
    this.written += data.length;
  }
}
