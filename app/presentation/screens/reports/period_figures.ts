import { isManager, type Product, type Transaction } from '../../../../records';
import { productsById, type ReportTotals, type Viewer } from './reports_logic';
import { expenseCategories } from '../../widgets/expense_categories';

/** What the sales of one product (or of one missing product id) add up to. */
export interface ProductSales {
  revenue: number;
  quantity: number;
  sales: number;
  /** Amount less cost, over the sales of a product whose cost is above 0. */
  profit: number;
  /** Some sale counted towards `profit`. */
  costed: boolean;
}

/** One day (or hour) of the trend: its start and the sales in it. */
export interface TrendBucket {
  x: number;
  y: number;
}

/**
 * Every figure the cards of a period show, gathered in one pass over the
 * window list: each sale looks its product up once, whatever the cards.
 */
export interface PeriodFigures {
  totals: ReportTotals;
  /** Sales of the products in the list, by product. */
  byProduct: Map<Product, ProductSales>;
  /** Sales whose product is not in the list, by product id. */
  byMissingId: Map<string, ProductSales>;
  /** Per hour (hourly) or day, in no particular order. */
  trend: TrendBucket[];
  /** Every category, with its total (0 when it has no expense). */
  categoryTotals: Map<string, number>;
  /** Expenses of each category by trimmed tag ("Untagged" for none). */
  tagsByCategory: Map<string, Map<string, number>>;
}

export const UNTAGGED = 'Untagged';

function emptySales(): ProductSales {
  return { revenue: 0, quantity: 0, sales: 0, profit: 0, costed: false };
}

/** The local hour or day that holds `ms`, as start and end. */
function bucketOf(ms: number, hourly: boolean): [number, number] {
  const d = new Date(ms);
  const start = hourly
    ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours())
    : new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const end = hourly
    ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() + 1)
    : new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  return [start.getTime(), end.getTime()];
}

export function periodFigures(window: readonly Transaction[], products: readonly Product[], viewer: Viewer, hourly: boolean): PeriodFigures {
  const byId = productsById(products);
  const whole = isManager(viewer.role);
  // One look-up per sale: the product of each id is found once.
  const salesById = new Map<string, { product: Product | undefined; sales: ProductSales }>();
  const trend = new Map<number, TrendBucket>();
  const categoryTotals = new Map<string, number>(expenseCategories.map((c) => [c, 0]));
  const tagsByCategory = new Map<string, Map<string, number>>();
  let revenue = 0;
  let expenses = 0;
  let cogs = 0;
  let productsSold = 0;
  let salesCount = 0;
  // Lists come newest first, so a sale mostly falls in the bucket of the one before it.
  let bucket: TrendBucket | null = null;
  let bucketEnd = 0;

  for (const t of window) {
    const own = whole || t.entryByUid === viewer.userId;
    if (t.type === 'sales') {
      let entry = salesById.get(t.productId);
      if (!entry) salesById.set(t.productId, (entry = { product: byId.get(t.productId), sales: emptySales() }));
      const { product, sales } = entry;
      if (own) revenue += t.amount;
      cogs += (product?.cost ?? 0) * t.quantity;
      productsSold += t.quantity;
      salesCount++;
      if (product && product.cost > 0) {
        sales.profit += t.amount - product.cost * t.quantity;
        sales.costed = true;
      }
      sales.revenue += t.amount;
      sales.quantity += t.quantity;
      sales.sales++;

      const ms = t.timestamp.getTime();
      if (!bucket || ms < bucket.x || ms >= bucketEnd) {
        const [start, end] = bucketOf(ms, hourly);
        bucket = trend.get(start) ?? null;
        if (!bucket) trend.set(start, (bucket = { x: start, y: 0 }));
        bucketEnd = end;
      }
      bucket.y += t.amount;
    } else if (t.type === 'expenses') {
      if (own) expenses += t.amount;
      const total = t.category === null ? undefined : categoryTotals.get(t.category);
      if (total === undefined) continue;
      categoryTotals.set(t.category!, total + t.amount);
      let tags = tagsByCategory.get(t.category!);
      if (!tags) tagsByCategory.set(t.category!, (tags = new Map()));
      const tag = t.tag?.trim() || UNTAGGED;
      tags.set(tag, (tags.get(tag) ?? 0) + t.amount);
    }
  }

  const byProduct = new Map<Product, ProductSales>();
  const byMissingId = new Map<string, ProductSales>();
  for (const [id, { product, sales }] of salesById) {
    if (product) byProduct.set(product, sales);
    else byMissingId.set(id, sales);
  }
  const spent = expenses + cogs;
  return {
    totals: {
      revenue,
      expenses,
      costOfGoodsSold: cogs,
      netProfit: revenue > spent ? revenue - spent : 0,
      netLoss: spent > revenue ? spent - revenue : 0,
      productsSold,
      sales: salesCount,
    },
    byProduct,
    byMissingId,
    trend: [...trend.values()],
    categoryTotals,
    tagsByCategory,
  };
}
