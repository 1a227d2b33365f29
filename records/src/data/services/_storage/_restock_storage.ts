import { getDoc, getDocs, query, where, type DocumentData, type QuerySnapshot } from 'firebase/firestore';
import { StreamController, type Stream, type Subscription } from '../../../../../drey';
import type { TimerHandle } from '../../../platform/clock';
import type { ScreenContext } from '../../../platform/screen_context';
import { randomUuid } from '../../../platform/uuid';
import { Restock } from '../../models/restock';
import type { Product } from '../../models/product';
import type { StorageService } from '../storage_service';
import { SyncStatus } from '../sync_status';
import {
  businessProducts,
  businessRestocks,
  newestCreatedFirst,
  newestRestocksFirst,
  productWaits,
  sameProductVersion,
  productUploaded,
  sendingStock,
} from './_stock_records';
import { inChunks } from './_batches';
import { StockTargets, productsInCloud } from './_cloud_stock';
import { STOCK_RECORDS_PER_BATCH, handOffBatch, writeRestock } from './_stock_writes';

/** Box changes within this window make one emission of a restock stream. */
export const RESTOCK_COALESCE_MS = 500;

/**
 * The restocks among `ids` whose documents the cloud holds already: their
 * stock change was counted when those were written (one batch carries
 * both), so sending it again would count it twice. A failed read passes
 * its error on.
 */
async function restocksInCloud(s: StorageService, ids: readonly string[]): Promise<Set<string>> {
  const found = await Promise.all(ids.map(async (id) => ((await getDoc(s.cloudDoc('restock', id))).exists() ? id : null)));
  return new Set(found.filter((id): id is string => id !== null));
}

/** Stock changes of every business: saves, uploads, per-business streams. */
export class RestockStorage {
  constructor(private readonly s: StorageService) {}

  /** Stores a restock and raises its product's stock; `online` is the connectivity when the caller has asked already. */
  async saveRestock(restock: Restock, context: ScreenContext | null, known?: { online: boolean }): Promise<void> {
    const s = this.s;
    try {
      const now = s.clock.now();
      const online = known ? known.online : await s.isOnline();
      const signedIn = s.currentUid() !== null;
      // A product saved just before is being uploaded: once that settles it no
      // longer waits, and its stock change can go at once rather than with the
      // next sync pass.
      if (online && signedIn) await productUploaded(s, restock.productId);
      // A product still waiting may have no documents in the cloud yet: its
      // stock change goes after it, with the sync pass.
      const waiting = !online || !signedIn || productWaits(s, restock.productId);
      // Known as on its way from before the stock is raised here: a cloud read in
      // between would otherwise take the figure without this change for settled.
      const save = async (): Promise<void> => {
        // A save tried again keeps its id: this device counted its stock the
        // first time, and a restock already sent stays sent.
        const previous = restock.id ? s.restocksBox.get(restock.id) : undefined;
        const stored = restock.copyWith({
          id: restock.id || randomUuid(),
          timestamp: now,
          isOffline: waiting && (previous?.isOffline ?? true),
        });
        await s.restocksBox.put(stored.id, stored);

        const product = previous ? undefined : s.productsBox.get(stored.productId);
        if (product) {
          // A product that already waits keeps waiting: its unsent changes are
          // not part of this restock's upload.
          const raised = product.copyWith({
            quantity: product.quantity + stored.quantity,
            updatedAt: now,
            isOffline: waiting || product.isOffline,
          });
          await s.productsBox.put(raised.id, raised);
          s.productsController.add(newestCreatedFirst(businessProducts(s, stored.businessId)));
        }
        s.restocksController.add(newestRestocksFirst(businessRestocks(s, stored.businessId)));

        if (!waiting) await this._syncRestockInBackground(stored);
      };
      await (waiting ? save() : sendingStock(s, [restock.productId], save));
    } catch (e) {
      if (context?.mounted) context.showMessage(`Error saving restock: ${String(e)}`, 'error');
      throw e;
    }
  }

  async _syncRestockInBackground(restock: Restock): Promise<void> {
    const s = this.s;
    if (!restock.id) return;
    try {
      // A product saved just before is uploaded unawaited: counting against the
      // cloud before its documents land would drop this restock's increment.
      await productUploaded(s, restock.productId);
      const [inCloud, counted] = await Promise.all([
        productsInCloud(s, restock.businessId, [restock.productId]),
        restocksInCloud(s, [restock.id]),
      ]);
      const read: { product?: Product } = {};
      const delivered = await handOffBatch(s, (batch) => {
        read.product = s.productsBox.get(restock.productId);
        writeRestock(batch, s, restock, restock.businessId, read.product, counted.has(restock.id) ? StockTargets.none : inCloud);
      });
      // Queued offline, the batch is the cloud store's to deliver; the records stay as saved.
      if (!delivered) return;

      const stored = s.restocksBox.get(restock.id);
      if (stored) await s.restocksBox.put(restock.id, stored.copyWith({ isOffline: false }));
      // The stock stays as the save set it: the increment carried the same change.
      // A product edited meanwhile is left alone, and so is its waiting flag.
      const product = read.product;
      if (product && sameProductVersion(s.productsBox.get(product.id), product)) {
        await s.productsBox.put(product.id, product.copyWith({ updatedAt: s.clock.now() }));
      }
      s.restocksController.add(newestRestocksFirst(businessRestocks(s, restock.businessId)));
      s.productsController.add(newestCreatedFirst(businessProducts(s, restock.businessId)));
    } catch {
      // Stored as going up at once, it would otherwise never reach the cloud.
      // The sync pass sends it again, and counts its stock only when its
      // documents did not land.
      const stored = s.restocksBox.get(restock.id);
      if (stored && !stored.isOffline) await s.restocksBox.put(restock.id, stored.copyWith({ isOffline: true })).catch(() => {});
    }
  }

  /**
   * The restock step of the sync pass. A restock's flag is cleared the
   * moment its batch is handed to the cloud store, since from then on its
   * increment is on its way: a product document written with a plain
   * quantity after that must count it, and sending it again would count it
   * twice. A refused commit puts the flags back.
   */
  async syncRestocksToFirestore(businessId: string): Promise<void> {
    const s = this.s;
    const waiting = businessRestocks(s, businessId).filter((r) => r.isOffline);
    if (waiting.length === 0) return;
    if (s.currentUid() === null) {
      s.syncStatusController.add(SyncStatus.failed);
      return;
    }
    try {
      for (const chunk of inChunks(waiting, STOCK_RECORDS_PER_BATCH)) {
        await sendingStock(s, chunk.map((r) => r.productId), () => this.uploadWaitingRestocks(chunk, businessId));
      }
      if (!s.restocksController.isClosed) {
        s.restocksController.add(newestRestocksFirst(businessRestocks(s, businessId)));
      }
      if (!s.productsController.isClosed) {
        s.productsController.add(newestCreatedFirst(businessProducts(s, businessId)));
      }
    } catch (e) {
      s.syncStatusController.add(SyncStatus.failed);
      throw e;
    }
  }

  private async uploadWaitingRestocks(chunk: Restock[], businessId: string): Promise<void> {
    const s = this.s;
    const [inCloud, counted] = await Promise.all([
      productsInCloud(s, businessId, chunk.map((r) => r.productId)),
      restocksInCloud(s, chunk.map((r) => r.id)),
    ]);
    const sent: { restock: Restock; product: Product | undefined }[] = [];
    const flagWrites: Promise<void>[] = [];
    const handedOff = handOffBatch(s, (batch) => {
      for (const r of chunk) {
        // Deleted since, or already sent by another upload.
        if (!s.restocksBox.get(r.id)?.isOffline) continue;
        const product = s.productsBox.get(r.productId);
        writeRestock(batch, s, r, businessId, product, counted.has(r.id) ? StockTargets.none : inCloud);
        sent.push({ restock: r, product });
      }
      for (const { restock } of sent) {
        flagWrites.push(s.restocksBox.put(restock.id, restock.copyWith({ isOffline: false })));
      }
    });

    try {
      await handedOff;
    } catch (e) {
      await Promise.allSettled(flagWrites);
      for (const { restock } of sent) {
        if (s.restocksBox.containsKey(restock.id)) await s.restocksBox.put(restock.id, restock);
      }
      throw e;
    }
    await Promise.all(flagWrites);

    const now = s.clock.now();
    for (const { product } of sent) {
      if (product && sameProductVersion(s.productsBox.get(product.id), product)) {
        await s.productsBox.put(product.id, product.copyWith({ updatedAt: now }));
      }
    }
  }

  /** One stream per business while it has listeners; box changes are coalesced within 500 ms. */
  getRestocksStream(businessId: string): Stream<Restock[]> {
    const s = this.s;
    const existing = s.restockControllers.get(businessId);
    if (existing) return existing.stream;

    const subscriptions: Subscription[] = [];
    let timer: TimerHandle | null = null;
    const controller: StreamController<Restock[]> = new StreamController<Restock[]>({
      onCancel: () => {
        for (const sub of subscriptions) sub.cancel();
        timer?.cancel();
        timer = null;
        controller.close();
        if (s.restockControllers.get(businessId) === controller) s.restockControllers.delete(businessId);
      },
    });
    const emitRestocks = () => {
      // A coalesced refresh can fall due after the service or its box is gone.
      if (controller.isClosed || s.isDisposed || !s.restocksBox.isOpen) return;
      controller.add(newestRestocksFirst(businessRestocks(s, businessId)));
    };

    subscriptions.push(
      s.restocksBox.watch().listen(() => {
        if (timer !== null) return;
        timer = s.clock.timer(RESTOCK_COALESCE_MS, () => {
          timer = null;
          emitRestocks();
        });
      }),
      s.restocksController.stream.listen(emitRestocks),
    );
    void s.isOnline().then((online) => {
      if (online) void this.mergeCloudIntoStream(businessId, controller, emitRestocks);
    });

    s.restockControllers.set(businessId, controller);
    return controller.stream;
  }

  private async mergeCloudIntoStream(
    businessId: string,
    controller: StreamController<Restock[]>,
    emitRestocks: () => void,
  ): Promise<void> {
    const s = this.s;
    try {
      const cloud = (await this.readCloudRestocks(businessId)).docs.map((d) => Restock.fromMap(d.data()));
      let stored = 0;
      for (const r of cloud) {
        const local = s.restocksBox.get(r.id);
        if (local && (local.isOffline || r.timestamp.getTime() <= local.timestamp.getTime())) continue;
        await s.restocksBox.put(r.id, r.copyWith({ isOffline: false }));
        stored++;
      }
      if (stored > 0 && !controller.isClosed) emitRestocks();
    } catch {
      // The stream keeps following the box.
    }
  }

  async refreshRestockData(businessId: string): Promise<void> {
    await this._fetchFirestoreRestocks(businessId);
    this.s.restocksController.add(newestRestocksFirst(businessRestocks(this.s, businessId)));
  }

  async _fetchFirestoreRestocks(businessId: string): Promise<void> {
    const s = this.s;
    try {
      if (!(await s.isOnline())) return;
      s.lastRestockFetchTimes.set(businessId, s.clock.now());
      const cloud = (await this.readCloudRestocks(businessId)).docs.map((d) => Restock.fromMap(d.data()));
      const storedIds = new Set(businessRestocks(s, businessId).map((r) => r.id));
      for (const r of cloud) {
        if (storedIds.has(r.id)) {
          const local = s.restocksBox.get(r.id);
          if (local && local.timestamp.getTime() >= r.timestamp.getTime()) continue;
        }
        await s.restocksBox.put(r.id, r);
      }
      s.restocksController.add(newestRestocksFirst(businessRestocks(s, businessId)));
    } catch {
      // Cloud failures leave the box as it is; the caller emits it anyway.
    }
  }

  /** The business's cloud restocks: the current layout, else the legacy documents. */
  private async readCloudRestocks(businessId: string): Promise<QuerySnapshot<DocumentData>> {
    const s = this.s;
    const current = await getDocs(query(s.cloudCollection('restock'), where('businessId', '==', businessId)));
    if (!current.empty) return current;
    return getDocs(s.legacyCollection('restock', businessId));
  }
}
