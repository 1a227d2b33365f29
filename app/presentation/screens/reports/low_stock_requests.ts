import { log, type LowStockChecker, type Product } from '../../../../records';

/**
 * Low-stock checks of one checker, one at a time. A check records its alerts
 * only after it has sent them, so a second check started meanwhile would
 * find no record yet and alert the same products again. A request made while
 * one runs waits for it; of several such requests only the latest runs, as it
 * holds the newest product list.
 */
export class LowStockRequests {
  private running = false;
  private pending: { products: Product[]; businessId: string } | null = null;
  private idle: Promise<void> = Promise.resolve();

  constructor(private readonly checker: LowStockChecker) {}

  /** Starts the check, or queues it behind the one under way; never waited for, never fails. */
  request(products: Product[], businessId: string): void {
    if (this.running) {
      this.pending = { products, businessId };
      return;
    }
    this.run(products, businessId);
  }

  /** Settles once no check runs or waits (for tests and benchmarks). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  private run(products: Product[], businessId: string): void {
    this.running = true;
    this.idle = (async () => {
      let next: { products: Product[]; businessId: string } | null = { products, businessId };
      while (next) {
        try {
          await this.checker.checkLowStock(next.products, next.businessId);
        } catch (e) {
          log(`Low stock check failed: ${String(e)}`);
        }
        next = this.pending;
        this.pending = null;
      }
      this.running = false;
    })();
  }
}

const byChecker = new WeakMap<LowStockChecker, LowStockRequests>();

/** The one queue of a checker, shared by everything that asks it. */
export function lowStockRequestsFor(checker: LowStockChecker): LowStockRequests {
  let queue = byChecker.get(checker);
  if (!queue) {
    queue = new LowStockRequests(checker);
    byChecker.set(checker, queue);
  }
  return queue;
}
