/*
 * Shows the add-product form in a modal bottom sheet and turns its outcome into a promise. Adding
 * pops the sheet with the product, which becomes the promise's value, while the header's close
 * button pops without one. Nothing here stores the product.
 */
import { type Product, StorageService } from '../../../../records';
import { showModalBottomSheet, type NavigatorState } from '../../../ui/navigator';
import { useServiceTree } from '../../../ui/service_tree_view';
import { SheetHeader } from '../../widgets/sheet_header';
import { AddProductDialog } from './add_product_dialog';

function AddProductSheet({ navigator, businessId }: { navigator: NavigatorState; businessId: string }) {
  // The uid is read from the tree when the product is built, not when the sheet opens, and null
  // becomes an empty string.
  const tree = useServiceTree();
  return (
    <div className="product-sheet">
      <SheetHeader title="Add Product" onClose={() => navigator.maybePop()} />
      <div className="entry-sheet-body">
        <AddProductDialog
          businessId={businessId}
          currentUid={() => tree.read(StorageService).currentUid() ?? ''}
          onAdded={(product) => navigator.maybePop(product)}
        />
      </div>
    </div>
  );
}

/** The add-product form in a bottom sheet; resolves with the new product, or nothing. */
export function openAddProductSheet(navigator: NavigatorState, businessId: string): Promise<Product | undefined> {
  return showModalBottomSheet<Product>(navigator, () => <AddProductSheet navigator={navigator} businessId={businessId} />, {
    name: 'add_product',
    label: 'Add Product',
  });
}
