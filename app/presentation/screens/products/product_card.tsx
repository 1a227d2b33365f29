/*
 * Draws one product row with two separate actions: the main area calls onTap, and the picker
 * changes the picked count through the state object. The product, its available quantity and the
 * count are all read from that state and not straight from the props. The minus button and the
 * count appear only once something is picked.
 */
import { mdiMinus, mdiPlus, mdiSyncOff } from '@mdi/js';
import { memo } from 'react';
import { CurrencyFormatter } from '../../../../records';
import { useScreenState } from '../../../ui/use_state';
import { Icon } from '../../../ui/icons';
import { _ProductCardState, type ProductCardProps } from './product_card_state';
import { avatarLetter, colorForProduct, shortName } from './products_tab_logic';

/** One row of the products list: avatar, name, price and stock, and the quantity picker. */
export const ProductCard = memo(function ProductCard(props: ProductCardProps & { currency: string }) {
  // The currency serves display only and is kept out of the props given to the state.
  const { currency, ...widget } = props;
  const state = useScreenState(() => new _ProductCardState(widget), { widget });
  const p = state.currentProduct;
  // The picker sits beside the main button and not inside it, so picking does not also trigger
  // onTap. The picker's labels use the full name, even where the visible one is shortened.
  return (
    <div className="product-card" data-product-id={p.id}>
      <button type="button" className="product-card-main" onClick={() => props.onTap()}>
        <span className="product-avatar" style={{ background: colorForProduct(p.name) }} aria-hidden>
          {avatarLetter(p.name)}
        </span>
        <span className="product-card-text">
          <span className="product-card-name">
            {shortName(p.name)}
            {p.isOffline && <Icon path={mdiSyncOff} size={16} label="Waiting for upload" />}
          </span>
          <span className="product-card-price">
            {`${currency} ${CurrencyFormatter.format(p.price)}`}
            <span className="product-card-qty">{`QTY: ${state.availableQuantity}`}</span>
          </span>
        </span>
      </button>
      <div className="product-picker">
        {state.pickedCount > 0 && (
          <>
            <button type="button" className="icon-button product-pick-minus" aria-label={`Remove one ${p.name}`} onClick={() => state.decrementSalesQuantity()}>
              <Icon path={mdiMinus} />
            </button>
            <span className="product-pick-count" aria-label={`${p.name} picked`}>
              {state.pickedCount}
            </span>
          </>
        )}
        <button type="button" className="icon-button product-pick-plus" aria-label={`Add one ${p.name}`} onClick={() => state.incrementSalesQuantity()}>
          <Icon path={mdiPlus} />
        </button>
      </div>
    </div>
  );
});
