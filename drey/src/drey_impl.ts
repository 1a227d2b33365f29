import { DateTimeWithoutTZ } from './adapters/date_time';
import { DateTimeAdapter } from './adapters/date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';
import { BigIntAdapter } from './adapters/big_int_adapter';
import { BackendManager } from './backend/vm/backend_manager';
import type { FilePort } from './backend/vm/file_port';
import { NodeFilePort } from './backend/vm/node_file_port';
import type { Box } from './box/box';
import { BoxImpl } from './box/box_impl';
import { TypeRegistryImpl } from './registry/type_registry';
import { typeName, type ValueType } from './registry/value_type';
import type { TypeAdapter } from './registry/type_adapter';
import { DreyError } from './util/drey_error';

/** The engine object's public operations. */
export interface DreyInterface {
  /** Points the engine at the directory of the box files, reached through `files`. */
  init(path: string, files?: FilePort): void;
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType, internal?: boolean): void;
  /**
   * Opens the box `name` (case-insensitive), or gives the one already open.
   * `type` is the run-time value type (a class, or `String`, `Number`...);
   * without it the box holds values of any type.
   */
  openBox<E = any>(name: string, type?: ValueType): Promise<Box<E>>;
  /** The open box `name`; fails when it is not open or was opened with another `type`. */
  box<E = any>(name: string, type?: ValueType): Box<E>;
  isBoxOpen(name: string): boolean;
  /**
   * The box `name` once it is open: at once when it is, else when an
   * `openBox` of it (under way or still to come) succeeds; rejects with the
   * error of the first open of it that fails.
   */
  whenBoxOpen<E = any>(name: string, type?: ValueType): Promise<Box<E>>;
}

/** The engine: the registry of adapters and the keeper of every open box. */
export class DreyImpl extends TypeRegistryImpl implements DreyInterface {
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<BoxImpl<unknown>>>();
  private readonly openWaiters = new Map<string, { resolve: () => void; reject: (error: unknown) => void }[]>();
  private manager: BackendManager | undefined;
  private homePath: string | undefined;

  constructor() {
    super();
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), Date, true);
    this.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
    this.registerAdapter(new BigIntAdapter(), BigInt, true);
  }

  init(path: string, files: FilePort = new NodeFilePort()): void {
    this.homePath = path;
    this.manager = BackendManager.select(files);
  }

  async openBox<E = any>(name: string, type?: ValueType): Promise<Box<E>> {
    name = name.toLowerCase();
    if (this.boxes.has(name)) return this.box<E>(name, type);
    const pending = this.openingBoxes.get(name);
    if (pending) {
      await pending;
      return this.box<E>(name, type);
    }
    const opening = this.openNewBox(name, type);
    this.openingBoxes.set(name, opening);
    try {
      const box = (await opening) as unknown as Box<E>;
      this.settleWaiters(name, (w) => w.resolve());
      return box;
    } catch (error) {
      this.settleWaiters(name, (w) => w.reject(error));
      throw error;
    } finally {
      this.openingBoxes.delete(name);
    }
  }

  whenBoxOpen<E = any>(name: string, type?: ValueType): Promise<Box<E>> {
    name = name.toLowerCase();
    if (this.boxes.has(name)) return Promise.resolve(this.box<E>(name, type));
    return new Promise<void>((resolve, reject) => {
      const waiting = this.openWaiters.get(name) ?? [];
      waiting.push({ resolve, reject });
      this.openWaiters.set(name, waiting);
    }).then(() => this.box<E>(name, type));
  }

  private settleWaiters(name: string, settle: (waiter: { resolve: () => void; reject: (error: unknown) => void }) => void): void {
    const waiting = this.openWaiters.get(name);
    if (!waiting) return;
    this.openWaiters.delete(name);
    waiting.forEach(settle);
  }

  private async openNewBox(name: string, type: ValueType | undefined): Promise<BoxImpl<unknown>> {
    if (!this.manager) {
      throw new DreyError('You need to initialize Drey or provide a path to store the box.');
    }
    const backend = await this.manager.open(name, this.homePath);
    const box = new BoxImpl<unknown>(name, this, backend, type);
    try {
      await box.initialize();
    } catch (error) {
      // Closed before failing, so that an immediate retry finds the files free.
      await box.close().catch(() => undefined);
      throw error;
    }
    this.boxes.set(name, box);
    return box;
  }

  box<E = any>(name: string, type?: ValueType): Box<E> {
    name = name.toLowerCase();
    const box = this.boxes.get(name);
    if (!box) throw new DreyError('Box not found. Did you forget to call Drey.openBox()?');
    if (type && type !== Object && box.valueType !== type) {
      const opened = box.valueType ? typeName(box.valueType) : 'dynamic';
      throw new DreyError(`The box "${name}" is already open and of type Box<${opened}>.`);
    }
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    name = name.toLowerCase();
    this.boxes.delete(name);
    this.openingBoxes.delete(name);
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }
}

/** The engine object of the process. */
export const Drey = new DreyImpl();
