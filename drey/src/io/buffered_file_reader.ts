import type { FileHandle } from '../backend/vm/file_port';

export const defaultReadBufferSize = 64_000;

/** A forward-only reader that loads a file in large chunks. */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private fill = 0;
  private position = 0;
  private bytesLoaded = 0;

  constructor(
    private readonly file: FileHandle,
    bufferSize = defaultReadBufferSize,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  /** The file offset of the next byte to consume. */
  get offset(): number {
    return this.bytesLoaded - (this.fill - this.position);
  }

  /** The bytes loaded and not yet consumed. */
  get remainingInBuffer(): number {
    return this.fill - this.position;
  }

  /** Makes at least `count` bytes available when the file has them; returns how many are. */
  async loadBytes(count: number): Promise<number> {
    const remaining = this.fill - this.position;
    if (remaining >= count) return remaining;
    if (this.buffer.length < count) {
      const grown = new Uint8Array(count);
      grown.set(this.buffer.subarray(this.position, this.fill));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.position, this.fill);
    }
    this.position = 0;
    const data = await this.file.readAt(this.bytesLoaded, this.buffer.length - remaining);
    this.buffer.set(data, remaining);
    this.fill = remaining + data.length;
    this.bytesLoaded += data.length;
    return this.fill;
  }

  /** A view of the next `count` loaded bytes, without consuming them. */
  peek(count: number): Uint8Array {
    return this.buffer.subarray(this.position, this.position + count);
  }

  /** Consumes `count` bytes; those past the buffer are skipped in the file without being read. */
  skip(count: number): void {
    const remaining = this.fill - this.position;
    if (count <= remaining) {
      this.position += count;
      return;
    }
    this.bytesLoaded += count - remaining;
    this.position = this.fill = 0;
  }
}
