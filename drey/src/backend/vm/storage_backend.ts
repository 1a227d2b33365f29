import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_helper';
import type { BoxFinder } from '../../object/drey_list';
import type { TypeRegistry } from '../../registry/type_registry';

/** The storage of one box's file. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Locks the box, loads every frame into `keystore` and cuts off a damaged tail. */
  initialize(registry: TypeRegistry & BoxFinder, keystore: FrameSink): Promise<void>;
  /** Appends one batch: `bytes` holds `frames` encoded in order. */
  writeFrames(frames: readonly Frame[], bytes: Uint8Array): Promise<void>;
  /** Rewrites the box file with the live frames, as `liveFrames` lists them when the compaction starts. */
  compact(liveFrames: () => readonly Frame[]): Promise<void>;
  clear(): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}
