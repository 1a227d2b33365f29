import { memo, useLayoutEffect, useState } from 'react';
import { CurrencyFormatter, type Product, StorageService, type Transaction } from '../../../../records';
import { useNavigator } from '../../../ui/navigator_view';
import { useServiceTree } from '../../../ui/service_tree_view';
import { BooksIcon } from '../../widgets/books_icon';
import { cut } from '../../../core/cut_text';
import { cardTime, cardTitle, isSale } from './transactions_tab_logic';
import { placeholderProduct } from '../../widgets/display_texts';
import { transactionDetailsRoute } from './transaction_details_screen';

export interface TransactionCardProps {
  transaction: Transaction;
  product: Product | null;
  currency: string;
  userRole: string;
  /**
   * Only handed on to the details route; the card itself does not call it.
   */
  onDeleted: (id: string) => void;
}

/**
 * The record as the store holds it now, looked up by its id at each change
 * of the service-wide list: a card costs one look-up per change, not a
 * search through the list, and draws again only when its record changed.
 * The first look-up comes before the card is painted, not in its first
 * draw: a card drawn with its list's copy costs one look-up, not two.
 */
function useStoredVersion(storage: StorageService, given: Transaction): Transaction {
  const [shown, setShown] = useState(given);
  useLayoutEffect(() => {
    const follow = () => setShown(storage.storedTransaction(given.id) ?? given);
    follow();
    const sub = storage.transactionListStream.listen(follow);
    return () => sub.cancel();
  }, [storage, given]);
  return shown;
}

/** One sale or expense of the list; it follows its record on the service-wide list and opens its details. */
export const TransactionCard = memo(function TransactionCard(props: TransactionCardProps) {
  const storage = useServiceTree().read(StorageService);
  const navigator = useNavigator();
  const given = props.transaction;
  const shown = useStoredVersion(storage, given);
  const sale = isSale(given);
  const open = () => {
    const product =
      props.product ?? placeholderProduct({ id: '', name: 'N/A', businessId: '', now: storage.clock.now() });
    void navigator.push(
      transactionDetailsRoute({ transaction: shown, product, onDeleted: props.onDeleted, userRole: props.userRole }),
    );
  };
  return (
    <button type="button" className="transaction-card books-card" data-id={given.id} onClick={open}>
      <span className="transaction-card-tile" aria-hidden>
        <BooksIcon name={sale ? 'add' : 'remove'} />
      </span>
      <span className="transaction-card-middle">
        <span className="transaction-card-title">
          {cardTitle(shown, props.product)}
          {shown.isOffline && (
            <span className="books-muted" title="Not synced yet" aria-label="Not synced yet" role="img">
              <BooksIcon name="syncDisabled" size={16} />
            </span>
          )}
        </span>
        <span className="transaction-card-entry">
          Entry by <b>{cut(shown.entryBy, 10)}</b> at <b>{cardTime(shown.timestamp)}</b>
        </span>
      </span>
      <span className="transaction-card-end">
        <b className={sale ? 'books-success' : 'books-error'}>
          {`${props.currency} ${CurrencyFormatter.format(shown.amount)}`}
        </b>
        <span className="transaction-card-mode">{shown.paymentMode}</span>
      </span>
    </button>
  );
});
