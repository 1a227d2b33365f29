import { memo, useEffect, useMemo, useState } from 'react';
import type { Product, StorageService } from '../../../../records';
import { errorText } from '../../../core/error_text';
import type { GlobalKey } from '../../../ui/global_key';
import { useFuture } from '../../../ui/listenable_hooks';
import { initialProductList, isRefusedAccess, productsAheadOf, type InitialData } from './home_logic';
import type { RefusedAccess } from './home_screen_state';
import { CentredText, InitialDataGate, RefusedAccessView } from './tab_manager_views';
import { useListStream, useOncePerEvent } from './tab_streams';
import { ProductsTab, type ProductsTabState } from '../products';

export interface ProductsTabManagerProps {
  storageService: StorageService;
  initialDataFuture: Promise<InitialData>;
  businessId: string | null;
  userRole: string;
  userId: string;
  onSelectBusiness: () => void;
  onSalesModeChanged: () => void;
  productsTabKey: GlobalKey<ProductsTabState>;
  /** A refused access the home screen met for this business. */
  refusedAccess: RefusedAccess | null;
}

/** Feeds the products tab from the initial data and the business's live product list. */
export const ProductsTabManager = memo(function ProductsTabManager(props: ProductsTabManagerProps) {
  const { businessId } = props;
  if (!businessId) return <CentredText>No business selected</CentredText>;
  return <ProductsTabHost {...props} businessId={businessId} />;
});

/** The user's display name as the books know it; his uid until it is known (or when it reads empty). */
function useDisplayName(storage: StorageService, userId: string): string {
  const [name, setName] = useState<{ uid: string; name: string } | null>(null);
  useEffect(() => {
    let live = true;
    void storage.userStorage.getUserDisplayName(userId).then((n) => live && setName({ uid: userId, name: n }));
    return () => {
      live = false;
    };
  }, [storage, userId]);
  return name?.uid === userId && name.name !== '' ? name.name : userId;
}

function ProductsTabHost(props: ProductsTabManagerProps & { businessId: string }) {
  const { storageService, businessId, initialDataFuture } = props;
  // The products of the first data come before its transactions: the tab need not wait for the book.
  const snap = useFuture(useMemo(() => productsAheadOf(initialDataFuture), [initialDataFuture]));
  const stream = useMemo(() => storageService.productStorage.getProductsStream(businessId), [storageService, businessId]);
  const live = useListStream<Product>(stream);
  const initial = useMemo(() => (snap.state === 'done' ? initialProductList(snap.data) : []), [snap]);
  const streamRefused = live.error !== null && isRefusedAccess(live.error.value) ? live.error : null;
  const refused = streamRefused ?? props.refusedAccess;
  // Each source's refused access asks once; the home screen's watch and the streams may each meet one.
  useOncePerEvent(streamRefused, props.onSelectBusiness);
  useOncePerEvent(props.refusedAccess, props.onSelectBusiness);
  const displayName = useDisplayName(storageService, props.userId);

  if (snap.state !== 'done') return <InitialDataGate snap={snap} />;
  if (refused) return <RefusedAccessView />;
  if (live.error) return <CentredText error>{`Error: ${errorText(live.error.value)}`}</CentredText>;
  // Once the stream has spoken, its list holds, an empty one too (the last product was deleted).
  const products = live.list ?? initial;
  return (
    <ProductsTab
      tabKey={props.productsTabKey}
      products={products}
      role={props.userRole}
      displayName={displayName}
      userId={props.userId}
      storageService={storageService}
      businessId={businessId}
      onSalesModeChanged={props.onSalesModeChanged}
    />
  );
}
