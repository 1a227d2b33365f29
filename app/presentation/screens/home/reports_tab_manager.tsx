import { lazy, memo, Suspense, useEffect, useMemo } from 'react';
import { NotificationService, type StorageService, type Transaction } from '../../../../records';
import { useFuture } from '../../../ui/listenable_hooks';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useTheme } from '../../../ui/theme_view';
import { isRefusedAccess, type InitialData } from './home_logic';
import type { RefusedAccess } from './home_screen_state';
import { buildShimmerPlaceholder } from '../../widgets/shimmer_placeholder';
import { InitialDataGate, RefusedAccessView } from './tab_manager_views';
import { useListStream, useProductsOf } from './tab_streams';
import { BookLoadingNotice, useBookLoading } from './book_loading';
import { loadReportsTab, lowStockRequestsFor } from '../reports';

// The reports tab and its chart library load with the tab, not with the home screen.
const ReportsTab = lazy(async () => ({ default: await loadReportsTab() }));

export interface ReportsTabManagerProps {
  storageService: StorageService;
  initialDataFuture: Promise<InitialData>;
  businessId: string;
  userRole: string;
  userId: string;
  refusedAccess: RefusedAccess | null;
}

/** Feeds the reports tab; a refused access only shows its text here. */
export const ReportsTabManager = memo(function ReportsTabManager(props: ReportsTabManagerProps) {
  const { storageService, businessId, initialDataFuture } = props;
  const tree = useServiceTree();
  const theme = useTheme();
  const snap = useFuture(initialDataFuture);
  const book = useBookLoading(storageService, businessId);
  const transactionStream = useMemo(() => storageService.transactionStorage.getTransactionsStream(businessId), [storageService, businessId]);
  const liveProducts = useProductsOf(storageService, businessId);
  const liveTransactions = useListStream<Transaction>(transactionStream);
  const initial = snap.state === 'done' ? snap.data : null;
  const products = snap.state === 'done' ? liveProducts.list : null;
  const transactions = liveTransactions.list ?? initial?.transactions ?? [];

  // A low-stock check each time the product list changes; the service alerts each product once a day,
  // and its checks run one at a time so that one still under way is not overtaken.
  useEffect(() => {
    if (products) lowStockRequestsFor(tree.read(NotificationService)).request(products, businessId);
  }, [products, businessId, tree]);

  const refused =
    (liveProducts.error && isRefusedAccess(liveProducts.error.value)) ||
    (liveTransactions.error && isRefusedAccess(liveTransactions.error.value)) ||
    props.refusedAccess !== null;
  if (snap.state !== 'done') return <InitialDataGate snap={snap} />;
  if (refused) return <RefusedAccessView />;
  if (book !== null) return <BookLoadingNotice loaded={book.loaded} />;
  return (
    <div className="reports-scroll">
      <Suspense fallback={buildShimmerPlaceholder(theme)}>
        <ReportsTab products={products ?? []} transactions={transactions} userRole={props.userRole} userId={props.userId} businessId={businessId} />
      </Suspense>
    </div>
  );
});
