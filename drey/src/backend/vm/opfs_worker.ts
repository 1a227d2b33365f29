/**
 * The file side of `OpfsFilePort`. Sync access handles exist only in a
 * dedicated worker, so every file operation of the page is carried out here.
 * The requests on one file run one at a time in arrival order, as a file's
 * operations would on a local file system; requests on different files
 * overlap, so that boxes opened together do not wait on each other's round
 * trips to the browser.
 */
import type { DreyKey } from '../../binary/key';
import { defaultKeyComparator } from '../../box/key_comparator';
import { crc32Sliced, crc32Tables } from '../../crypto/crc32';
import {
  firstScanChunkBytes,
  liveOrder,
  makeKeyDecoder,
  scanChunkBytes,
  scanChunks,
  scanFrames as scanFrameRun,
  type ScannedKeys,
} from '../../io/frame_scan';
import type { FrameScanResult } from './file_port';

/** A run of intact frames of a scanned file: `chunk` up to `end`, found at `base` in the file, with their keys when all were read. */
export interface FrameChunk {
  chunk: ArrayBuffer;
  base: number;
  end: number;
  keys: DreyKey[] | null;
}

/** Each operation with what it takes and what it answers; `part`, what it hands over before its answer. */
export interface OpfsOps {
  open: { args: { path: string }; result: number };
  exists: { args: { path: string }; result: boolean };
  makeDirectories: { args: { path: string }; result: void };
  renameOver: { args: { from: string; to: string }; result: void };
  delete: { args: { path: string }; result: void };
  tryLock: { args: { path: string }; result: number | null };
  release: { args: { lock: number }; result: void };
  readAll: { args: { handle: number }; result: Uint8Array };
  /** Undefined, with nothing handed over, for a file better read whole. */
  scanFrames: { args: { handle: number }; result: FrameScanResult | undefined; part: FrameChunk };
  readAt: { args: { handle: number; offset: number; length: number }; result: Uint8Array };
  writeAt: { args: { handle: number; offset: number; data: Uint8Array }; result: void };
  truncate: { args: { handle: number; size: number }; result: void };
  size: { args: { handle: number }; result: number };
  sync: { args: { handle: number }; result: void };
  close: { args: { handle: number }; result: void };
}

export type OpfsOpName = keyof OpfsOps;

export type OpfsRequest = {
  [K in OpfsOpName]: { id: number; op: K } & OpfsOps[K]['args'];
}[OpfsOpName];

export type OpfsResponse =
  | { id: number; part: unknown }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

// The DOM library of this project has no worker-only file types; these are
// the parts of them used here.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncAccessMode = 'readwrite' | 'readwrite-unsafe';

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(options?: { mode?: SyncAccessMode }): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

/** Hands a part of the answer to the page ahead of the answer itself. */
type PartSink = (part: unknown, transfer: Transferable[]) => void;

interface OpenFile {
  access: SyncAccessHandle;
  refs: number;
}

/** A path split into its directory names and its last name. */
interface SplitPath {
  key: string;
  dirs: string[];
  name: string;
}

function splitPath(path: string): SplitPath {
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..') {
      throw new TypeError(`Invalid path "${path}": "." and ".." are not allowed.`);
    }
  }
  const name = names.pop();
  if (name === undefined) throw new TypeError(`Invalid path "${path}": it names no file.`);
  return { key: '/' + [...names, name].join('/'), dirs: names, name };
}

function isNamed(error: unknown, ...names: string[]): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && names.includes(name);
}

/** Open files are shared by path: the engine may hold several handles on one file. */
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, string>();
const locks = new Map<number, { access: SyncAccessHandle; path: string }>();
let nextId = 1;

/** The origin's root never changes; asking the browser for it again costs a round trip per call. */
let originRoot: Promise<FileSystemDirectoryHandle> | undefined;

async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  originRoot ??= navigator.storage.getDirectory().catch((error: unknown) => {
    originRoot = undefined;
    throw error;
  });
  let dir = await originRoot;
  for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: SplitPath, create: boolean): Promise<WorkerFileHandle> {
  const dir = await directory(path.dirs, create);
  return (await dir.getFileHandle(path.name, { create })) as WorkerFileHandle;
}

function openFileOf(handle: number): OpenFile {
  const key = handles.get(handle);
  const file = key === undefined ? undefined : openFiles.get(key);
  if (file === undefined) throw new DOMException('File handle is closed.', 'InvalidStateError');
  return file;
}

function checkByteCount(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Invalid ${what} ${value}: must be a whole number of bytes, 0 or more.`);
  }
}

async function open(path: string): Promise<number> {
  const split = splitPath(path);
  let file = openFiles.get(split.key);
  if (file === undefined) {
    const handle = await fileHandle(split, true);
    // Not exclusive: a second tab must get as far as the lock file, whose
    // exclusive handle is what keeps two tabs out of one box.
    const access = await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
    file = { access, refs: 0 };
    openFiles.set(split.key, file);
  }
  file.refs += 1;
  const id = nextId++;
  handles.set(id, split.key);
  return id;
}

function close(handle: number): void {
  const key = handles.get(handle);
  if (key === undefined) return;
  handles.delete(handle);
  const file = openFiles.get(key);
  if (file === undefined) return;
  file.refs -= 1;
  if (file.refs === 0) {
    openFiles.delete(key);
    file.access.close();
  }
}

async function exists(path: string): Promise<boolean> {
  const names = path.split('/').filter((name) => name !== '');
  if (names.length === 0) return true;
  const split = splitPath(path);
  try {
    const dir = await directory(split.dirs, false);
    try {
      await dir.getFileHandle(split.name);
    } catch (error) {
      if (!isNamed(error, 'TypeMismatchError')) throw error;
      await dir.getDirectoryHandle(split.name);
    }
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
    throw error;
  }
}

async function makeDirectories(path: string): Promise<void> {
  const names = path.split('/').filter((name) => name !== '');
  if (names.length === 0) return;
  const split = splitPath(path);
  await directory([...split.dirs, split.name], true);
}

async function remove(path: string): Promise<void> {
  const split = splitPath(path);
  try {
    const dir = await directory(split.dirs, false);
    await dir.removeEntry(split.name);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

async function readWhole(handle: WorkerFileHandle): Promise<Uint8Array> {
  const access = await handle.createSyncAccessHandle();
  try {
    const data = new Uint8Array(access.getSize());
    const read = access.read(data, { at: 0 });
    return read === data.length ? data : data.slice(0, read);
  } finally {
    access.close();
  }
}

async function writeWhole(handle: WorkerFileHandle, data: Uint8Array): Promise<void> {
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(data, { at: 0 });
    if (written !== data.length) {
      throw new DOMException(`Short write: ${written} of ${data.length} bytes.`, 'InvalidStateError');
    }
    access.flush();
  } finally {
    access.close();
  }
}

async function renameOver(from: string, to: string): Promise<void> {
  const source = splitPath(from);
  const target = splitPath(to);
  const handle = await fileHandle(source, false);
  if (source.key === target.key) return;
  const targetDir = await directory(target.dirs, true);
  if (typeof handle.move === 'function') {
    await handle.move(targetDir, target.name);
    return;
  }
  // Without move() there is no atomic rename. The source stays on disk until
  // the target holds all of it and is flushed; only a crash during that write
  // leaves a short target beside the complete source.
  const data = await readWhole(handle);
  await writeWhole((await targetDir.getFileHandle(target.name, { create: true })) as WorkerFileHandle, data);
  const sourceDir = await directory(source.dirs, false);
  await sourceDir.removeEntry(source.name);
}

async function tryLock(path: string): Promise<number | null> {
  const split = splitPath(path);
  const handle = await fileHandle(split, true);
  let access: SyncAccessHandle;
  try {
    // The exclusive handle is the lock: the browser refuses a second one at
    // once, in this tab or any other, and drops it when this worker dies.
    access = await handle.createSyncAccessHandle({ mode: 'readwrite' });
  } catch (error) {
    if (isNamed(error, 'NoModificationAllowedError')) return null;
    throw error;
  }
  try {
    access.truncate(0);
    access.flush();
  } catch (error) {
    access.close();
    throw error;
  }
  const id = nextId++;
  locks.set(id, { access, path: split.key });
  return id;
}

/**
 * Drops the lock, then deletes its file. A lock file that another holder
 * took in between cannot be deleted (the browser refuses it while a handle
 * is open) and stays with that holder.
 */
async function release(lock: number): Promise<void> {
  const held = locks.get(lock);
  if (held === undefined) return;
  locks.delete(lock);
  held.access.close();
  try {
    await remove(held.path);
  } catch (error) {
    if (!isNamed(error, 'NoModificationAllowedError')) throw error;
  }
}

function readAll(handle: number): Uint8Array {
  const { access } = openFileOf(handle);
  const data = new Uint8Array(access.getSize());
  const read = access.read(data, { at: 0 });
  return read === data.length ? data : data.slice(0, read);
}

function readAt(handle: number, offset: number, length: number): Uint8Array {
  checkByteCount(offset, 'offset');
  checkByteCount(length, 'length');
  const { access } = openFileOf(handle);
  const data = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - offset)));
  const read = access.read(data, { at: offset });
  return read === data.length ? data : data.slice(0, read);
}

function writeAt(handle: number, offset: number, data: Uint8Array): void {
  checkByteCount(offset, 'offset');
  const { access } = openFileOf(handle);
  const written = access.write(data, { at: offset });
  if (written !== data.length) {
    throw new DOMException(`Short write: ${written} of ${data.length} bytes.`, 'InvalidStateError');
  }
}

function truncate(handle: number, size: number): void {
  checkByteCount(size, 'size');
  openFileOf(handle).access.truncate(size);
}

/** Files from this size on are scanned here while the page decodes; below it one read costs less. */
const scanFrom = 1 << 16;

function crc(words: DataView, bytes: Uint8Array, offset: number, length: number): number {
  return crc32Sliced(crc32Tables, words, bytes, offset, length);
}

const decodeKey = makeKeyDecoder();

/** Lets requests on other files run between two chunks of a long scan. */
function otherFilesTurn(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Reads the file a chunk at a time and checks its frames; each chunk goes to
 * the page with the end of its intact frames and their keys, and the answer
 * is where the intact frames end and the key order of the live ones.
 */
async function scanFrames(handle: number, post: PartSink): Promise<FrameScanResult | undefined> {
  const { access } = openFileOf(handle);
  const size = access.getSize();
  if (size < scanFrom) return undefined;
  const scanned: ScannedKeys = { keys: [], deleted: [], readable: true };
  const read = (buffer: Uint8Array, offset: number, position: number) => access.read(buffer.subarray(offset), { at: position });
  const chunks = scanChunks(read, size, firstScanChunkBytes, scanChunkBytes, scanned, scanFrameRun, crc, decodeKey);
  let next = chunks.next();
  for (; !next.done; next = chunks.next()) {
    const { bytes, base, end, keys } = next.value;
    post({ chunk: bytes.buffer as ArrayBuffer, base, end, keys } satisfies FrameChunk, [bytes.buffer]);
    await otherFilesTurn();
  }
  return { broken: next.value, order: scanned.readable ? liveOrder(scanned, defaultKeyComparator) : null };
}

async function perform(request: OpfsRequest, post: PartSink): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'exists':
      return exists(request.path);
    case 'makeDirectories':
      return makeDirectories(request.path);
    case 'renameOver':
      return renameOver(request.from, request.to);
    case 'delete':
      return remove(request.path);
    case 'tryLock':
      return tryLock(request.path);
    case 'release':
      return release(request.lock);
    case 'readAll':
      return readAll(request.handle);
    case 'scanFrames':
      return scanFrames(request.handle, post);
    case 'readAt':
      return readAt(request.handle, request.offset, request.length);
    case 'writeAt':
      return writeAt(request.handle, request.offset, request.data);
    case 'truncate':
      return truncate(request.handle, request.size);
    case 'size':
      return openFileOf(request.handle).access.getSize();
    case 'sync':
      return openFileOf(request.handle).access.flush();
    case 'close':
      return close(request.handle);
  }
}

/** The buffers an answer hands over rather than copies. */
function transferOf(value: unknown): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  const live = (value as Partial<FrameScanResult> | null | undefined)?.order?.live;
  return live ? [live.buffer as ArrayBuffer] : [];
}

function errorOf(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

/** The file a request works on, as its path key; a rename works on two. */
function filesOf(request: OpfsRequest): string[] {
  const keyOf = (path: string) => '/' + path.split('/').filter((name) => name !== '').join('/');
  switch (request.op) {
    case 'open':
    case 'exists':
    case 'makeDirectories':
    case 'delete':
    case 'tryLock':
      return [keyOf(request.path)];
    case 'renameOver':
      return [keyOf(request.from), keyOf(request.to)];
    case 'release':
      return [locks.get(request.lock)?.path ?? `lock ${request.lock}`];
    default:
      return [handles.get(request.handle) ?? `handle ${request.handle}`];
  }
}

/** The last request waiting or running on each file. */
const lastOnFile = new Map<string, Promise<void>>();

function afterEarlierOnSameFiles(files: string[], work: () => Promise<void>): void {
  const done = Promise.all(files.map((file) => lastOnFile.get(file))).then(work);
  for (const file of files) lastOnFile.set(file, done);
  void done.then(() => {
    for (const file of files) if (lastOnFile.get(file) === done) lastOnFile.delete(file);
  });
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  afterEarlierOnSameFiles(filesOf(request), async () => {
    const post: PartSink = (part, transfer) => scope.postMessage({ id: request.id, part }, transfer);
    try {
      const value = await perform(request, post);
      scope.postMessage({ id: request.id, ok: true, value }, transferOf(value));
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: errorOf(error) }, []);
    }
  });
};
