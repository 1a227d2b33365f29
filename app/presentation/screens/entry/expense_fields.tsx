import { mdiCog, mdiDelete, mdiPencil } from '@mdi/js';
import { useId, useState } from 'react';
import { showDialog } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import type { _AddTransactionDialogState } from './add_transaction_dialog_state';
import { formatMoneyToEnd } from '../products/product_form_logic';
import { paymentModes, sortedExpenseCategories } from './entry_logic';
import { FormattedInput } from './formatted_input';
import { MdiIcon } from './mdi_icon';
import { NotesField } from './add_transaction_dialog';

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
            className={`entry-mode ${state._paymentMode === mode ? 'selected' : ''}`}
            aria-pressed={state._paymentMode === mode}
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
  const id = useId();
  const navigator = useNavigator();
  const errors = state.validated ? { amount: state.amountError, category: state.categoryError } : { amount: null, category: null };
  const manage = state.canManageTags;
  return (
    <>
      <div className="entry-field">
        <label htmlFor={`${id}-a`} className="entry-label">
          Amount Spent
        </label>
        <div className="entry-input-row entry-money">
          <span className="entry-prefix">{currency} </span>
          <FormattedInput
            id={`${id}-a`}
            className="entry-input"
            inputMode="numeric"
            controller={state._amountController}
            format={formatMoneyToEnd}
            aria-invalid={errors.amount ? true : undefined}
            aria-describedby={errors.amount ? `${id}-ae` : undefined}
          />
        </div>
        {errors.amount && (
          <div id={`${id}-ae`} className="entry-error">
            {errors.amount}
          </div>
        )}
      </div>
      <div className="entry-field">
        <label htmlFor={`${id}-c`} className="entry-label">
          Choose Category
        </label>
        <select
          id={`${id}-c`}
          className="entry-input"
          value={state._selectedCategory ?? ''}
          aria-invalid={errors.category ? true : undefined}
          aria-describedby={errors.category ? `${id}-ce` : undefined}
          onChange={(e) => state.selectCategory(e.target.value === '' ? null : e.target.value)}
        >
          <option value="" disabled>
            Choose Category
          </option>
          {sortedExpenseCategories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        {errors.category && (
          <div id={`${id}-ce`} className="entry-error">
            {errors.category}
          </div>
        )}
      </div>
      {state._selectedCategory !== null && (
        <div className="entry-tag-row">
          <div className="entry-field entry-grow">
            <label htmlFor={`${id}-t`} className="entry-label">
              Tag (Optional)
            </label>
            <select
              id={`${id}-t`}
              className="entry-input"
              value={state._selectedTag ?? ''}
              onChange={(e) =>
                state.selectTag(e.target.value === '' ? null : e.target.value, () => void showAddTagDialog(state, navigator))
              }
            >
              <option value="">Select Tag</option>
              {state._tags.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
              {manage && <option value={ADD_NEW}>Add New</option>}
            </select>
          </div>
          <button
            type="button"
            className="icon-button entry-manage-tags"
            disabled={!manage}
            title={manage ? 'Manage Tags' : 'Only admins can manage tags'}
            aria-label={manage ? 'Manage Tags' : 'Only admins can manage tags'}
            onClick={() => void showManageTagsDialog(state, navigator)}
          >
            <MdiIcon path={mdiCog} />
          </button>
        </div>
      )}
      <PaymentModeSection state={state} />
      <NotesField state={state} />
    </>
  );
}

type Nav = ReturnType<typeof useNavigator>;

type ManageChoice = { edit: string } | { delete: string };

export async function showManageTagsDialog(state: _AddTransactionDialogState, navigator: Nav): Promise<void> {
  const tags = [...state._tags];
  const choice = await showDialog<ManageChoice>(navigator, () => <ManageTagsDialog tags={tags} />, { name: 'manage_tags' });
  if (!choice) return;
  if ('edit' in choice) await showRenameTagDialog(state, navigator, choice.edit);
  else await state._deleteTag(choice.delete);
}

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
              <MdiIcon path={mdiPencil} />
            </button>
            <button type="button" className="icon-button entry-tag-delete" aria-label={`Delete ${t}`} onClick={() => navigator.pop({ delete: t })}>
              <MdiIcon path={mdiDelete} />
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
  const typed = await showDialog<string>(navigator, () => <RenameTagDialog oldName={oldName} />, { name: 'rename_tag' });
  if (typed === undefined) return;
  await state._renameTag(oldName, typed.trim());
}

function RenameTagDialog({ oldName }: { oldName: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState(oldName);
  const id = useId();
  return (
    <div className="entry-dialog" aria-labelledby={`${id}-t`}>
      <h2 id={`${id}-t`} className="entry-dialog-title">
        Rename Tag
      </h2>
      <label htmlFor={id} className="entry-label">
        New Tag Name
      </label>
      <input id={id} className="entry-input" value={text} onChange={(e) => setText(e.target.value)} />
      <div className="entry-dialog-actions">
        <button type="button" className="text-button" onClick={() => navigator.pop()}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => navigator.pop(text)}>
          Rename
        </button>
      </div>
    </div>
  );
}

export async function showAddTagDialog(state: _AddTransactionDialogState, navigator: Nav): Promise<void> {
  state._newTagController.clear();
  await showDialog<boolean>(navigator, () => <AddTagDialog state={state} />, { barrierDismissible: false, name: 'add_tag' });
  if (state.mounted) state.setState();
}

function AddTagDialog({ state }: { state: _AddTransactionDialogState }) {
  const navigator = useNavigator();
  const id = useId();
  const add = async (closeOnSuccess: boolean) => {
    const added = await state._addNewTag();
    if (added && closeOnSuccess && state.mounted) navigator.pop(true);
  };
  return (
    <form
      className="entry-dialog"
      aria-labelledby={`${id}-t`}
      onSubmit={(e) => {
        e.preventDefault();
        void add(false);
      }}
    >
      <h2 id={`${id}-t`} className="entry-dialog-title">
        Add New Tag
      </h2>
      <label htmlFor={id} className="entry-label">
        Enter Tag Name
      </label>
      <FormattedInput id={id} className="entry-input" controller={state._newTagController} autoFocus />
      <div className="entry-dialog-actions">
        <button
          type="button"
          className="text-button"
          onClick={() => {
            state._newTagController.clear();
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
