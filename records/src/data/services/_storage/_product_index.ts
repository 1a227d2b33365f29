import { defaultKeyComparator, type Box, type BoxEvent, type DreyKey } from '../../../../../drey';
import type { Product } from '../../models/product';

/** The box's own key order. */
function keyBefore(a: DreyKey, b: DreyKey): boolean {
  return defaultKeyComparator(a, b) < 0;
}

/** One business's products in the box's key order. */
class BusinessProducts {
  readonly keys: DreyKey[] = [];
  readonly products: Product[] = [];
  private shared: readonly Product[] | null = null;

  snapshot(): readonly Product[] {
    return (this.shared ??= this.products.slice());
  }

  private placeOf(key: DreyKey): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keyBefore(this.keys[mid]!, key)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  put(key: DreyKey, product: Product): void {
    const at = this.placeOf(key);
    if (this.keys[at] === key) this.products[at] = product;
    else {
      this.keys.splice(at, 0, key);
      this.products.splice(at, 0, product);
    }
    this.shared = null;
  }

  remove(key: DreyKey): void {
    const at = this.placeOf(key);
    if (this.keys[at] !== key) return;
    this.keys.splice(at, 1);
    this.products.splice(at, 1);
    this.shared = null;
  }

  /** Appends a product that comes after every one held: the box's own values come in key order. */
  push(key: DreyKey, product: Product): void {
    this.keys.push(key);
    this.products.push(product);
    this.shared = null;
  }
}

/**
 * Each business's products in the box's key order, kept from the box's own
 * change events: a sale lowering a product's stock moves that product only,
 * not a walk through every product of every business.
 */
export class ProductIndex {
  private readonly businessOf = new Map<DreyKey, string>();
  private readonly businesses = new Map<string, BusinessProducts>();

  constructor(box: Box<Product>) {
    box.observe((event) => this.apply(event));
    for (const product of box.values) {
      const key = product.key ?? product.id;
      this.businessOf.set(key, product.businessId);
      this.listOf(product.businessId).push(key, product);
    }
  }

  /** The business's products in key order: the same object until one of them changes. Nobody may change it. */
  inKeyOrder(businessId: string): readonly Product[] {
    return this.businesses.get(businessId)?.snapshot() ?? EMPTY;
  }

  private listOf(businessId: string): BusinessProducts {
    let list = this.businesses.get(businessId);
    if (!list) this.businesses.set(businessId, (list = new BusinessProducts()));
    return list;
  }

  private apply(event: BoxEvent): void {
    const before = this.businessOf.get(event.key);
    const product = event.value as Product | undefined;
    if (before !== undefined && before !== product?.businessId) {
      this.listOf(before).remove(event.key);
      this.businessOf.delete(event.key);
    }
    if (product === undefined) return;
    this.businessOf.set(event.key, product.businessId);
    this.listOf(product.businessId).put(event.key, product);
  }
}

const EMPTY: readonly Product[] = Object.freeze([]);

const NOT_OPEN: Pick<ProductIndex, 'inKeyOrder'> = { inKeyOrder: () => EMPTY };

const indexes = new WeakMap<Box<Product>, ProductIndex>();

/** The index of an open box, made at its first use and kept as long as the box; a box not open holds nothing. */
export function productIndex(box: Box<Product>): Pick<ProductIndex, 'inKeyOrder'> {
  let index = indexes.get(box);
  if (index) return index;
  if (!box.isOpen) return NOT_OPEN;
  indexes.set(box, (index = new ProductIndex(box)));
  return index;
}
