import type { TypeRegistry } from '../registry/type_registry';
import type { BoxFinder } from '../object/drey_list';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import type { LiveOrder } from '../io/frame_scan';
import { ByteArena } from './byte_arena';
import type { Frame } from './frame';
import type { DreyKey } from './key';
import type { ShortTextCache } from './utf8';

/** Where the frames of a scanned file image go, in file order. */
export interface FrameSink {
  insert(frame: Frame): void;
  /** The scan is over, however it ended: no more frames come. `order` is the live frames' key order, when known. */
  end(order?: LiveOrder): void;
}

const scratch = new Uint8Array(4096);
let scratchTaken = false;
const batches = new ByteArena(1 << 16);

function encode(writer: BinaryWriterImpl, frames: readonly Frame[]): Uint8Array {
  for (let i = 0; i < frames.length; i++) frames[i].length = writer.writeFrame(frames[i]);
  return writer.toBytes();
}

export const FrameHelper = {
  /**
   * Inserts every intact frame of `bytes`, in file order, into `keystore`
   * without change events. Returns -1 when the frames fill the image
   * exactly, else the offset of the first frame that is not intact.
   * A frame that is intact but cannot be decoded fails the scan with the
   * decoding error itself.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry & Partial<BoxFinder>): number {
    try {
      return decodeFrames(bytes, 0, bytes.length, false, keystore, registry);
    } finally {
      keystore.end();
    }
  },

  /**
   * Inserts the frames of `bytes` up to `end`, which a scan has found
   * intact, into `keystore`; the bytes lie at `base` in the file. Their
   * checksums are not checked again, nor their keys decoded again when the
   * scan gives them (`keys`, one per frame). The chunks of one file share
   * `texts`. Fails, as `framesFromBytes` does, on a frame that cannot be
   * decoded.
   */
  framesFromIntact(
    bytes: Uint8Array,
    base: number,
    end: number,
    keys: readonly DreyKey[] | undefined,
    keystore: FrameSink,
    registry: TypeRegistry & Partial<BoxFinder>,
    texts?: ShortTextCache,
  ): void {
    decodeFrames(bytes, base, end, true, keystore, registry, keys, texts);
  },

  /**
   * Encodes a batch into one buffer and stores each frame's length in it.
   * Anything the format cannot hold fails here, before the batch touches
   * memory or the file.
   */
  framesToBytes(frames: readonly Frame[], registry: TypeRegistry): Uint8Array {
    // Most batches are one small frame: encode them in a kept buffer and copy
    // out the few bytes, instead of allocating a fresh 4 KB buffer for each.
    // An adapter that writes to a box while its own value is being encoded
    // finds the kept buffer taken and gets a writer of its own.
    if (scratchTaken) return encode(new BinaryWriterImpl(registry), frames);
    scratchTaken = true;
    try {
      const writer = new BinaryWriterImpl(registry, scratch);
      const bytes = encode(writer, frames);
      return writer.usesBuffer(scratch) ? batches.copy(bytes) : bytes;
    } finally {
      scratchTaken = false;
    }
  },
};

/**
 * Decodes the frames of `bytes` up to `end` into `keystore`; returns -1
 * when they fill it exactly, else the offset of the first frame that is not
 * intact. `intact` frames were checked already.
 */
function decodeFrames(
  bytes: Uint8Array,
  base: number,
  end: number,
  intact: boolean,
  keystore: FrameSink,
  registry: TypeRegistry & Partial<BoxFinder>,
  keys?: readonly DreyKey[],
  texts?: ShortTextCache,
): number {
  const reader = new BinaryReaderImpl(bytes, registry, texts);
  for (let index = 0; reader.usedBytes < end; index++) {
    const frameOffset = base + reader.usedBytes;
    let frame: Frame | null;
    try {
      frame = reader.readFrame(frameOffset, intact, keys?.[index]);
    } catch (error) {
      // The caller gets the decoding error as it is; where it happened goes to the log.
      console.warn(`Could not decode the frame at offset ${frameOffset}: ${describe(error)}`);
      throw error;
    }
    if (!frame) return frameOffset;
    keystore.insert(frame);
  }
  return -1;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
