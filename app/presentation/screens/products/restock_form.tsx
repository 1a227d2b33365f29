/*
 * Draws the sheet in which a user adds stock to a product or takes some away. A route builds the
 * sheet frame, which holds the close button and the form; the form keeps no data of its own but
 * reads a screen state and passes each input back to it. When a save succeeds, the state calls
 * onDone, which is the sheet's close function, and the updated product leaves through the
 * navigator as the route's result.
 */
import { useId } from 'react';
import { type Product, StorageService } from '../../../../records';
import { AppRoute } from '../../../ui/navigator';
import { useNavigator, useRoute } from '../../../ui/navigator_view';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { BooksIcon } from '../../widgets/books_icon';
import { RESTOCK_NOTES_LIMIT, entryUnit, entryUnitInHint } from './restock_logic';
import { unitName } from '../../widgets/display_texts';
import { _UpdateStockDialogState } from './restock_form_state';
import '../../widgets/books.css';
import './restock_form.css';

/** The "Update Stock" sheet; it resolves with the updated product, or nothing when closed otherwise. */
export function updateStockRoute(product: Product, userId: string): AppRoute<Product> {
  // The type argument is the result's type: a caller awaiting this route gets a Product or
  // undefined.
  return new AppRoute<Product>({ name: null }, 'sheet', () => <UpdateStockSheet product={product} userId={userId} />, {
    label: 'Update Stock',
  });
}

/**
 * Frame around the form. It owns the closing, so the form needs to know nothing about routes.
 */
function UpdateStockSheet({ product, userId }: { product: Product; userId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Serves both the close button, with no result, and the form's onDone, with the updated product.
  // A pop takes off the top route, so it is used only while this sheet is on top; with another
  // route above, the sheet removes its own route and leaves that one open. Without a route it does
  // nothing.
  const close = (result?: Product) => {
    if (route?.isCurrent) navigator.pop(result);
    else if (route) navigator.removeRoute(route);
  };
  return (
    <div className="restock-sheet">
      <div className="restock-sheet-header">
        <h2>Update Stock</h2>
        <button type="button" className="icon-button" aria-label="Close" onClick={() => close()}>
          <BooksIcon name="close" />
        </button>
      </div>
      <hr className="details-divider" />
      <UpdateStockDialog product={product} userId={userId} onDone={close} />
    </div>
  );
}

/** Stock added to or taken from one product, in single or bulk units. */
export function UpdateStockDialog(props: { product: Product; userId: string; onDone: (product: Product) => void }) {
  const tree = useServiceTree();
  // The constructor gets the product for its bulk unit values, while the props given as widget
  // supply the product, user and onDone that the state reads when it validates and saves.
  const state = useScreenState(() => new _UpdateStockDialogState(tree.read(StorageService), props.product), { widget: props });
  // Prefix for the element ids that tie labels and the error message to their fields, so two forms
  // on one page would not share ids.
  const id = useId();
  // Read from the state and not from props, so the stock on display is the figure the state
  // validates against.
  const product = state.widget.product;
  const adding = state.direction === 'add';
  // The part of the input that decides the unit's wording; the label and the placeholder both use
  // it, so they follow the bulk checkbox together.
  const unitInput = { product, bulkMode: state.bulkMode, bulkUnit: state.bulkUnit };
  const colour = adding ? 'var(--primary)' : 'var(--app-error)';
  // Brings the lower part of the form, with its submit button, into view when a field gets focus.
  // The form is looked up at once because React clears currentTarget after the handler returns;
  // its height is read 300 ms later, so changes in layout up to then count. If no form is found,
  // nothing scrolls.
  const scrollToEnd = (e: { currentTarget: HTMLElement }) => {
    const form = e.currentTarget.closest('.restock-form');
    setTimeout(() => form?.scrollTo({ top: form.scrollHeight, behavior: 'smooth' }), 300);
  };
  // The fields are controlled: typing "1a2" shows "12", because setQuantity strips the letter
  // before the value is drawn again. The quantity field points to the message's id only while
  // messageVisible is set, and `|| undefined` leaves aria-invalid off the element instead of
  // writing "false". The submit button starts disabled without any error on screen, since the
  // state begins with a message that it doesn't show.
  return (
    <div className="restock-form">
      <p className="restock-stock">
        <BooksIcon name="inventory" color="var(--primary)" />
        Current Stock: <b>{`${product.quantity} ${unitName(product)}`}</b>
      </p>
      <hr className="details-divider" />
      <div className="restock-directions" role="radiogroup" aria-label="Direction">
        <button
          type="button"
          role="radio"
          aria-checked={adding}
          className={`restock-direction ${adding ? 'chosen add' : ''}`}
          onClick={() => state.setDirection('add')}
        >
          Add to Stock
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={!adding}
          className={`restock-direction ${!adding ? 'chosen subtract' : ''}`}
          onClick={() => state.setDirection('subtract')}
        >
          Subtract from Stock
        </button>
      </div>
      <label className="restock-bulk-row">
        <input type="checkbox" className="checkbox" checked={state.bulkMode} onChange={() => state.toggleBulkMode()} />
        <b>Bulk Options</b>
      </label>
      {state.bulkMode && <p className="restock-info">Enter stock quantity in bulk number instead of single units.</p>}
      <div className="restock-field">
        <BooksIcon name={adding ? 'add' : 'remove'} color={colour} />
        <div className="restock-field-box">
          <label htmlFor={`${id}-quantity`}>
            {adding ? 'Quantity to Add (' : 'Quantity to Subtract ('}
            {entryUnit(unitInput)})
          </label>
          <input
            id={`${id}-quantity`}
            inputMode="numeric"
            autoComplete="off"
            placeholder={`Enter ${entryUnitInHint(unitInput)} quantity`}
            value={state.quantityText}
            aria-invalid={state.messageVisible || undefined}
            aria-describedby={state.messageVisible ? `${id}-message` : undefined}
            onChange={(e) => state.setQuantity(e.target.value)}
            onFocus={scrollToEnd}
          />
        </div>
      </div>
      {state.messageVisible && state.message && (
        <p id={`${id}-message`} className="restock-message" role="alert">
          {state.message}
        </p>
      )}
      <div className="restock-field">
        <BooksIcon name="note" />
        <div className="restock-field-box">
          <label htmlFor={`${id}-notes`}>Notes (Optional)</label>
          <textarea
            id={`${id}-notes`}
            rows={2}
            value={state.notesText}
            onChange={(e) => state.setNotes(e.target.value)}
            onFocus={scrollToEnd}
          />
        </div>
      </div>
      <p className={`restock-counter ${state.notesText.length > RESTOCK_NOTES_LIMIT ? 'books-error' : ''}`}>
        {state.notesText.length}/{RESTOCK_NOTES_LIMIT}
      </p>
      <button
        type="button"
        className={`restock-submit ${adding ? 'add' : 'subtract'}`}
        disabled={!state.buttonEnabled}
        aria-busy={state.loading}
        onClick={() => void state.updateStock()}
      >
        {state.loading ? <CircularProgressIndicator size={20} color="#fff" label="Updating stock" /> : 'Update Stock'}
      </button>
    </div>
  );
}
