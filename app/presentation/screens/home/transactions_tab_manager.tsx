import { memo, useMemo } from 'react';
import type { AppUser, StorageService, Transaction } from '../../../../records';
import { errorText } from '../../../core/error_text';
import type { GlobalKey } from '../../../ui/global_key';
import { useFuture } from '../../../ui/listenable_hooks';
import { isRefusedAccess, type InitialData } from './home_logic';
import type { RefusedAccess } from './home_screen_state';
import { CentredText, InitialDataGate, RefusedAccessView } from './tab_manager_views';
import { useListStream, useOncePerEvent, useProductsOf } from './tab_streams';
import { TransactionsTab, type TransactionsTabState, TAB_PAGE_SIZE, newestOfBusiness } from '../transactions';

export interface TransactionsTabManagerProps {
  storageService: StorageService;
  initialDataFuture: Promise<InitialData>;
  businessId: string;
  userRole: string;
  userId: string;
  salespersons: AppUser[];
  onSelectBusiness: () => void;
  transactionsTabKey: GlobalKey<unknown>;
  refusedAccess: RefusedAccess | null;
}

/** Feeds the transactions tab from the initial data and the business's live lists. */
export const TransactionsTabManager = memo(function TransactionsTabManager(props: TransactionsTabManagerProps) {
  const { storageService, businessId, initialDataFuture } = props;
  const snap = useFuture(initialDataFuture);
  const transactionStream = useMemo(() => storageService.transactionStorage.getTransactionsStream(businessId), [storageService, businessId]);
  const liveTransactions = useListStream<Transaction>(transactionStream);
  // The product stream speaks only when the box changes: until then the box as it is, which may hold more than the first data.
  const liveProducts = useProductsOf(storageService, businessId);
  const initial = snap.state === 'done' ? snap.data : null;
  const list = liveTransactions.list ?? initial?.transactions ?? null;
  // The tab starts from the newest page of what is known and pages and follows the stream itself.
  const transactions = useMemo(() => {
    if (!list) return [];
    // The store's own list is newest first and holds each record once: its start is the newest page.
    if (list === storageService.newestTransactions(businessId)) return list.slice(0, TAB_PAGE_SIZE);
    return newestOfBusiness(list, businessId, TAB_PAGE_SIZE);
  }, [list, businessId, storageService]);
  const products = liveProducts.list;

  const streamRefused =
    (liveTransactions.error && isRefusedAccess(liveTransactions.error.value) ? liveTransactions.error : null) ??
    (liveProducts.error && isRefusedAccess(liveProducts.error.value) ? liveProducts.error : null);
  const refused = streamRefused ?? props.refusedAccess;
  // Each source's refused access asks once; the home screen's watch and the streams may each meet one.
  useOncePerEvent(streamRefused, props.onSelectBusiness);
  useOncePerEvent(props.refusedAccess, props.onSelectBusiness);

  if (snap.state !== 'done') return <InitialDataGate snap={snap} />;
  if (refused) return <RefusedAccessView />;
  if (liveTransactions.error) return <CentredText error>{`Error: ${errorText(liveTransactions.error.value)}`}</CentredText>;
  return (
    <TransactionsTab
      transactions={transactions}
      products={products}
      userRole={props.userRole}
      userId={props.userId}
      salespersons={props.salespersons}
      businessId={businessId}
      storageService={storageService}
      stateKey={props.transactionsTabKey as GlobalKey<TransactionsTabState>}
    />
  );
});
