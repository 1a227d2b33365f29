/*
 * Asks the user to pick one business from a modal list and hands the chosen id back to the caller.
 * A row's tap pops the dialog with that id, and the navigator passes it on through the promise.
 * Nothing is stored or switched here; acting on the choice is left to the caller.
 */
import type { BusinessMap } from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { showDialog } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { textOr, UNNAMED_BUSINESS } from './home_logic';

/**
 * Needs at least one business, since the rows are the one thing drawn here that pops a result. Ids
 * serve as React keys and must be unique.
 */
function SelectBusinessDialog({ businesses }: { businesses: readonly BusinessMap[] }) {
  const nav = useNavigator();
  return (
    <div className="select-business" aria-labelledby="select-business-title">
      <h2 id="select-business-title" className="dialog-title">
        Select a Business
      </h2>
      <ul className="switcher-list">
        {businesses.map((b) => (
          <li key={b.id}>
            <button type="button" className="switcher-row" onClick={() => nav.pop(b.id)}>
              <span className="switcher-row-text">
                <span className="switcher-row-name">{textOr(b['name'], UNNAMED_BUSINESS)}</span>
                <span className="switcher-row-role">{`Role: ${textOr(b.role, '')}`}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The business choice after a refused access; it cannot be dismissed by a tap outside. */
export function showBusinessChoice(context: BuildContext, businesses: readonly BusinessMap[]): Promise<string | undefined> {
  return showDialog<string>(context.navigator, () => <SelectBusinessDialog businesses={businesses} />, { barrierDismissible: false });
}
