/*
 * Shows one transaction on a full page and lets permitted users delete it through a dialog. The
 * route wraps the screen, the screen creates a state object from the storage and settings
 * services, and that state supplies the currency, the kind of record and the right to delete.
 * Amounts and texts come from the logic helpers. The dialog receives the same state object, so its
 * buttons act on the transaction the page shows.
 */
import { CurrencyFormatter, StorageService } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { useListenable } from '../../../ui/listenable_hooks';
import { AppRoute } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { BooksAppBar } from '../../widgets/books_app_bar';
import { BooksIcon, WaitingMark, type BooksIconName } from '../../widgets/books_icon';
import { createdOn, kindWord, quantityLines, struckThroughTotal } from './transaction_details_logic';
import { _TransactionDetailsScreenState, type TransactionDetailsProps } from './transaction_details_screen_state';
import '../../widgets/books.css';

/** The details screen as a full page over the current route. */
export function transactionDetailsRoute(props: TransactionDetailsProps): AppRoute {
  // The props are captured when the route is created, so the page starts from the record its
  // opener held at that moment.
  return new AppRoute({ name: null }, 'page', () => <TransactionDetailsScreen {...props} />);
}

/**
 * Works entirely from the state passed in: Cancel and Delete only call its methods, and closing
 * the dialog is left to the state.
 */
function DeleteDialog({ state }: { state: _TransactionDetailsScreenState }) {
  // The dialog is drawn by its own route and not inside the details page, so it has to subscribe
  // to the flag itself for the spinner to appear and disappear.
  useListenable(state.isDeleting);
  const deleting = state.isDeleting.value;
  // Gives "Sale" or "Expense" for the heading; the question below uses it in lower case.
  const word = kindWord(state.widget.transaction);
  return (
    <div className="books-dialog" aria-labelledby="delete-transaction-title">
      <h2 id="delete-transaction-title">Delete {word}</h2>
      <p>Are you sure you want to delete this {word.toLowerCase()}?</p>
      {deleting && <CircularProgressIndicator size={28} label="Deleting" />}
      <div className="books-dialog-actions">
        <button type="button" className="books-text-button" onClick={() => state.closeDialog()}>
          Cancel
        </button>
        <button type="button" className="books-text-button books-danger" onClick={() => void state.delete()}>
          Delete
        </button>
      </div>
    </div>
  );
}

/**
 * Lays out one labelled line of the transaction panel; the value must already be formatted text.
 */
function DetailRow({ icon, label, value }: { icon: BooksIconName; label: string; value: string }) {
  return (
    <div className="details-row">
      <span className="details-row-label">
        <BooksIcon name={icon} size={20} color="var(--app-accent)" />
        {label}
      </span>
      <span className="details-row-value">{value}</span>
    </div>
  );
}

/** One sale or expense in full; owners and admins delete it from here. */
export function TransactionDetailsScreen(props: TransactionDetailsProps) {
  const tree = useServiceTree();
  const navigator = useNavigator();
  // The services are read when the state is built, while the props are handed over separately as
  // its widget.
  const state = useScreenState(
    () => new _TransactionDetailsScreenState(tree.read(StorageService), tree.read(SettingsService)),
    { widget: props },
  );
  // Read from the state and not from the props, so the page and the delete dialog name the same
  // record.
  const { transaction: t, product: p } = state.widget;
  const sale = state.isSale;
  const money = (v: number) => `${state.currency} ${CurrencyFormatter.format(v)}`;
  // Expenses skip both helpers, since price and quantity describe sold goods; the list's card may
  // even pass a placeholder product. For a sale, null still means that there is no standard total
  // to strike through.
  const struck = sale ? struckThroughTotal(t, p) : null;
  const quantity = sale ? quantityLines(t, p) : null;
  // The state receives a function that opens the dialog instead of opening it itself, which keeps
  // markup out of the state class.
  const openDelete = () =>
    state.showDeleteConfirmation((s) => {
      // Taps outside the dialog do not close it, so it is left through the state's own methods.
      const route = new AppRoute({ name: null }, 'dialog', () => <DeleteDialog state={s} />, {
        barrierDismissible: false,
        label: `Delete ${kindWord(s.widget.transaction)}`,
      });
      // The push result is dropped because the state needs the route object at once, not the
      // outcome of the dialog.
      void navigator.push(route);
      return route;
    });
  // Passed to the waiting mark of a record that is not synced yet; without a messenger the hint is
  // silently skipped.
  const showHint = (hint: string) => state.context.messenger?.showSnackBar({ content: hint, duration: 2000 });
  return (
    <div className="scaffold details-screen">
      <BooksAppBar onBack={() => navigator.maybePop()} backClassName="books-primary">
        {state.canDelete && (
          <button type="button" className="icon-button books-danger" aria-label={`Delete ${kindWord(t)}`} onClick={openDelete}>
            <BooksIcon name="delete" />
          </button>
        )}
      </BooksAppBar>
      <main className="scaffold-body details-body">
        <section className="details-amount books-card">
          <span className="books-primary">{sale ? 'Total Amount Sold' : 'Total Amount Spent'}</span>
          <strong className={`details-amount-value ${sale ? 'books-success' : 'books-error'}`}>{money(t.amount)}</strong>
          {struck !== null && <s className="details-struck">{money(struck)}</s>}
          {quantity && <strong>{quantity.main}</strong>}
          {quantity?.approx && <small className="books-muted">{quantity.approx}</small>}
          {!sale && t.tag && <strong>Spent On: {t.tag}</strong>}
        </section>
        <section className="books-card details-panel">
          <h2>{sale ? 'Product Details' : 'Expense Details'}</h2>
          <div className="details-subject">
            <span className="details-subject-tile">
              <BooksIcon name={sale ? 'inventory' : 'moneyOff'} color="var(--app-accent)" />
            </span>
            <strong>{sale ? p.name : t.category || 'Uncategorized'}</strong>
            {t.isOffline && <WaitingMark hint="This transaction has not been synced to the cloud" onShow={showHint} />}
          </div>
        </section>
        <section className="books-card details-panel">
          <h2>Transaction Details</h2>
          <DetailRow icon="payment" label="Payment Mode" value={t.paymentMode} />
          <hr className="details-divider" />
          <DetailRow icon="person" label="Entry by" value={t.entryBy} />
          <hr className="details-divider" />
          <DetailRow icon="calendar" label="Created On" value={createdOn(t.timestamp)} />
        </section>
        {t.notes !== '' && (
          <section className="books-card details-notes">
            <BooksIcon name="note" color="var(--app-accent)" />
            <p>{t.notes}</p>
          </section>
        )}
      </main>
    </div>
  );
}
