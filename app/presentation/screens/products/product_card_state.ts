import type { Product, StorageService } from '../../../../records';
import { State } from '../../../ui/state';
import { byId } from './products_tab_logic';

export interface ProductCardProps {
  readonly product: Product;
  readonly onTap: () => void;
  /**
   * Receives the full picked count after each step, not the difference.
   */
  readonly onQuantityChanged: (count: number) => void;
  readonly initialPickedQuantity: number;
  readonly salesMode: boolean;
  readonly storageService: StorageService;
}

/** One product row: its stock as the service-wide list last told it, and the picked count. */
export class _ProductCardState extends State<ProductCardProps> {
  pickedCount: number;
  availableQuantity: number;
  currentProduct: Product;

  constructor(props: ProductCardProps) {
    super();
    this.setInitialWidget(props);
    this.pickedCount = props.initialPickedQuantity;
    this.availableQuantity = props.product.quantity;
    this.currentProduct = props.product;
  }

  override initState(): void {
    const sub = this.widget.storageService.productListStream.listen((list) => {
      const mine = productIn(list, this.widget.product.id);
      this._updateQuantityFromStream(mine ?? this.widget.product);
    });
    this.own(sub);
  }

  _updateQuantityFromStream(product: Product): void {
    if (this.mounted && product.quantity !== this.availableQuantity) {
      this.context.addPostPaintCallback(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this.availableQuantity = product.quantity;
          this.currentProduct = product;
        });
      });
    } else if (this.mounted && shownDiffers(this.currentProduct, product)) {
      this.setState(() => (this.currentProduct = product));
    } else {
      this.currentProduct = product;
    }
  }

  override didUpdateWidget(old: ProductCardProps): void {
    const now = this.widget;
    const salesModeLeft = old.salesMode && !now.salesMode;
    const stockMoved = now.product.quantity !== old.product.quantity;
    if (!salesModeLeft && !stockMoved) return;
    // The view has already drawn the new props with the old count: it draws again with the new one.
    this.setState(() => {
      if (salesModeLeft) this.pickedCount = 0;
      this.availableQuantity = now.product.quantity;
      this.currentProduct = now.product;
    });
  }

  incrementSalesQuantity(): void {
    if (this.pickedCount < this.availableQuantity) {
      this.setState(() => this.pickedCount++);
      this.widget.onQuantityChanged(this.pickedCount);
    } else {
      this.context.messenger?.showSnackBar({ content: 'Cannot exceed available quantity', duration: 4000 });
    }
  }

  decrementSalesQuantity(): void {
    if (this.pickedCount <= 0) return;
    this.setState(() => this.pickedCount--);
    this.widget.onQuantityChanged(this.pickedCount);
  }
}

/** Each list the stream sends, by id: built once for all the cards that look in it. */
const listsById = new WeakMap<readonly Product[], Map<string, Product>>();

function productIn(list: readonly Product[], id: string): Product | undefined {
  let index = listsById.get(list);
  if (!index) {
    index = byId(list);
    listsById.set(list, index);
  }
  return index.get(id);
}

/** What the card shows of a product besides its stock. */
function shownDiffers(a: Product, b: Product): boolean {
  // Stock is left out because _updateQuantityFromStream compares it first; a further product field
  // shown on the card has to be added here to cause a redraw.
  return a.name !== b.name || a.price !== b.price || a.isOffline !== b.isOffline;
}
