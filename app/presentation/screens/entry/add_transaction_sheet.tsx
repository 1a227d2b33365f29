import { showModalBottomSheet, type NavigatorState } from '../../../ui/navigator';
import { AddTransactionDialog } from './add_transaction_dialog';
import type { AddTransactionProps } from './add_transaction_dialog_state';
import { SheetHeader } from '../../widgets/sheet_header';
import type { AddTransactionResult } from './entry_logic';

/**
 * The entry form in a bottom sheet titled "Add Transaction"; resolves with
 * the form's result, or nothing when the sheet is closed without adding.
 */
export function openAddTransactionSheet(
  navigator: NavigatorState,
  props: AddTransactionProps,
  heightFraction = 0.8,
): Promise<AddTransactionResult | undefined> {
  return showModalBottomSheet<AddTransactionResult>(
    navigator,
    () => (
      <div className="entry-sheet" style={{ height: `${heightFraction * 100}dvh` }}>
        <SheetHeader title="Add Transaction" onClose={() => navigator.maybePop()} />
        <div className="entry-sheet-body">
          <AddTransactionDialog {...props} />
        </div>
      </div>
    ),
    { name: 'add_transaction', label: 'Add Transaction' },
  );
}
