import type { FileHandle, FrameScanResult } from '../backend/vm/file_port';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import { ShortTextCache } from '../binary/utf8';
import type { BoxFinder } from '../object/drey_list';
import type { TypeRegistry } from '../registry/type_registry';

export const FrameIoHelper = {
  /** Reads the whole file with one read. */
  readFile(file: FileHandle): Promise<Uint8Array> {
    return file.readAll();
  },

  /** Loads every intact frame of the file; -1 when all were, else the offset of the first bad one. */
  async framesFromFile(
    file: FileHandle,
    keystore: FrameSink,
    registry: TypeRegistry & Partial<BoxFinder>,
  ): Promise<number> {
    if (file.scanFrames) {
      let scanned: FrameScanResult | undefined;
      // One cache for all chunks: a text repeated across the file is built once.
      const texts = new ShortTextCache();
      try {
        scanned = await file.scanFrames((bytes, base, end, keys) =>
          FrameHelper.framesFromIntact(bytes, base, end, keys, keystore, registry, texts),
        );
      } catch (error) {
        keystore.end();
        throw error;
      }
      if (scanned) {
        keystore.end(scanned.order ?? undefined);
        return scanned.broken;
      }
    }
    const bytes = await FrameIoHelper.readFile(file);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  },
};
