/*
 * Draws the expense half of the entry form and runs the dialogs that add, rename and delete tags.
 * The form's state object is passed into the components and dialog functions; it holds the chosen
 * values and carries out the changes, while the markup here reads from it and calls back into it.
 * The manage and rename dialogs only pop with a choice or a text, and the function that opened
 * them then acts on the result. The add dialog differs: it calls the state itself while still
 * open, so it can stay up when a tag is not added.
 */
import { mdiCog, mdiDelete, mdiPencil } from '@mdi/js';
import { useId, useState } from 'react';
import { showDialog } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import type { _AddTransactionDialogState } from './add_transaction_dialog_state';
import { paymentModes } from './entry_logic';
import { Icon } from '../../../ui/icons';
import { DropdownField } from '../../../ui/dropdown';
import { TextField } from '../../../ui/widgets';
import { TextEditingController } from '../../../ui/text_controller';
import { NotesField } from './add_transaction_dialog';
import { sortedExpenseCategories } from '../../widgets/expense_categories';

/**
 * Option value that stands for an action instead of a tag. It goes to selectTag like a real tag
 * would, together with the callback that opens the add dialog.
 */
const ADD_NEW = 'add_new';

export function PaymentModeSection({ state }: { state: _AddTransactionDialogState }) {
  return (
    <div className="entry-payment">
      <div className="entry-heading" id="payment-mode-heading">
        Payment Mode
      </div>
      <div className="entry-payment-row" role="group" aria-labelledby="payment-mode-heading">
        {paymentModes.map((mode) => (
          <button
            key={mode}
            type="button"
            className={`entry-mode ${state.paymentMode === mode ? 'selected' : ''}`}
            aria-pressed={state.paymentMode === mode}
            onClick={() => state.selectPaymentMode(mode)}
          >
            {mode}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Amount, category, optional tag with its management, payment mode and notes of an expense. */
export function ExpenseFields({ state, currency }: { state: _AddTransactionDialogState; currency: string }) {
  const navigator = useNavigator();
  const manage = state.canManageTags;
  // The dropdown uses '' for "no tag" where the state uses null, so the value is mapped both ways:
  // null becomes '' for display, and '' becomes null on change. "Add New" is offered only to those
  // who may manage tags, the same flag that enables the cog button.
  const tagOptions = [
    { value: '', label: 'Select Tag' },
    ...state.tags.map((t) => ({ value: t, label: t })),
    ...(manage ? [{ value: ADD_NEW, label: 'Add New' }] : []),
  ];
  // The tag row is rendered only once a category is selected, so a tag cannot be picked here
  // before that.
  return (
    <>
      <TextField
        label="Amount Spent"
        field={state.amountField}
        inputMode="numeric"
        prefix={<b className="product-currency">{`${currency} `}</b>}
      />
      <DropdownField
        label="Choose Category"
        hint="Choose Category"
        value={state.selectedCategory}
        options={sortedExpenseCategories}
        error={state.categoryField.error}
        onChanged={(c) => state.selectCategory(c)}
      />
      {state.selectedCategory !== null && (
        <div className="entry-tag-row">
          <div className="entry-grow">
            <DropdownField
              label="Tag (Optional)"
              value={state.selectedTag ?? ''}
              options={tagOptions}
              onChanged={(v) => state.selectTag(v === '' ? null : v, () => void showAddTagDialog(state, navigator))}
            />
          </div>
          <button
            type="button"
            className="icon-button entry-manage-tags"
            disabled={!manage}
            title={manage ? 'Manage Tags' : 'Only admins can manage tags'}
            aria-label={manage ? 'Manage Tags' : 'Only admins can manage tags'}
            onClick={() => void showManageTagsDialog(state, navigator)}
          >
            <Icon path={mdiCog} />
          </button>
        </div>
      )}
      <PaymentModeSection state={state} />
      <NotesField state={state} />
    </>
  );
}

type Nav = ReturnType<typeof useNavigator>;

/**
 * Exactly one key is present, and the key tells which action was picked; the value is the tag's
 * name.
 */
type ManageChoice = { edit: string } | { delete: string };

/**
 * Waits for the manage dialog to close before it renames or deletes, so the rename dialog follows
 * the list instead of stacking on it. Closing without a choice ends here with nothing changed. One
 * opening handles one action.
 */
export async function showManageTagsDialog(state: _AddTransactionDialogState, navigator: Nav): Promise<void> {
  // A copy, so the open dialog keeps the list it started with even if the state's array is changed
  // meanwhile.
  const tags = [...state.tags];
  const choice = await showDialog<ManageChoice>(navigator, () => <ManageTagsDialog tags={tags} />, { name: 'manage_tags', label: 'Manage Tags' });
  if (!choice) return;
  if ('edit' in choice) await showRenameTagDialog(state, navigator, choice.edit);
  else await state.deleteTag(choice.delete);
}

/**
 * Changes nothing itself: each button pops with the tag and the wanted action, and Close pops
 * without a value. Tag names serve as list keys, so they need to be unique.
 */
function ManageTagsDialog({ tags }: { tags: string[] }) {
  const navigator = useNavigator();
  return (
    <div className="entry-dialog" aria-labelledby="manage-tags-title">
      <h2 id="manage-tags-title" className="entry-dialog-title">
        Manage Tags
      </h2>
      <ul className="entry-tag-list">
        {tags.map((t) => (
          <li key={t} className="entry-tag-item">
            <span>{t}</span>
            <button type="button" className="icon-button" aria-label={`Rename ${t}`} onClick={() => navigator.pop({ edit: t })}>
              <Icon path={mdiPencil} />
            </button>
            <button type="button" className="icon-button entry-tag-delete" aria-label={`Delete ${t}`} onClick={() => navigator.pop({ delete: t })}>
              <Icon path={mdiDelete} />
            </button>
          </li>
        ))}
      </ul>
      <div className="entry-dialog-actions">
        <button type="button" className="text-button" onClick={() => navigator.pop()}>
          Close
        </button>
      </div>
    </div>
  );
}

export async function showRenameTagDialog(state: _AddTransactionDialogState, navigator: Nav, oldName: string): Promise<void> {
  const typed = await showDialog<string>(navigator, () => <RenameTagDialog oldName={oldName} />, { name: 'rename_tag', label: 'Rename Tag' });
  // Compares with undefined because Cancel pops no value. An emptied field is still a string and
  // goes on to renameTag as ''; " Fuel " arrives there as "Fuel".
  if (typed === undefined) return;
  await state.renameTag(oldName, typed.trim());
}

function RenameTagDialog({ oldName }: { oldName: string }) {
  const navigator = useNavigator();
  // The initializer function runs once per mounted dialog, so the typed text survives re-renders;
  // a controller built directly in the body would start again from the old name each time.
  const [controller] = useState(() => new TextEditingController(oldName));
  const id = useId();
  return (
    <div className="entry-dialog" aria-labelledby={id}>
      <h2 id={id} className="entry-dialog-title">
        Rename Tag
      </h2>
      <TextField label="New Tag Name" field={controller} />
      <div className="entry-dialog-actions">
        <button type="button" className="text-button" onClick={() => navigator.pop()}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => navigator.pop(controller.text)}>
          Rename
        </button>
      </div>
    </div>
  );
}

/**
 * The text controller belongs to the form's state and outlives the dialog, so it is cleared first
 * to open with an empty field. The dialog's result is not used, since the adding has already
 * happened inside it.
 */
export async function showAddTagDialog(state: _AddTransactionDialogState, navigator: Nav): Promise<void> {
  state.newTagController.clear();
  await showDialog<boolean>(navigator, () => <AddTagDialog state={state} />, { barrierDismissible: false, name: 'add_tag', label: 'Add New Tag' });
  // The form may have been closed while the dialog was awaited, hence the check before the state
  // is refreshed.
  if (state.mounted) state.setState();
}

function AddTagDialog({ state }: { state: _AddTransactionDialogState }) {
  const navigator = useNavigator();
  const id = useId();
  // Shared by both ways to add. The Add button closes the dialog after a success, while submitting
  // the form leaves it open for another tag. If addNewTag reports false, the dialog stays open
  // either way.
  const add = async (closeOnSuccess: boolean) => {
    const added = await state.addNewTag();
    if (added && closeOnSuccess && state.mounted) navigator.pop(true);
  };
  return (
    <form
      className="entry-dialog"
      aria-labelledby={id}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        e.preventDefault();
        void add(false);
      }}
    >
      <h2 id={id} className="entry-dialog-title">
        Add New Tag
      </h2>
      <TextField label="Enter Tag Name" field={state.newTagController} />
      <div className="entry-dialog-actions">
        <button
          type="button"
          className="text-button"
          onClick={() => {
            // Drops the unsaved text before closing, as the controller is not discarded with the
            // dialog.
            state.newTagController.clear();
            navigator.pop();
          }}
        >
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => void add(true)}>
          Add
        </button>
      </div>
    </form>
  );
}
