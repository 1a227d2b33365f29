/*
 * Lets the user change the current business or add a new one from a bottom sheet. The sheet opens
 * with the businesses cached for this account and replaces them when the cloud's list arrives. The
 * lookups, the stored role and the change of current business are left to the switcher object,
 * while the code here decides when the sheet closes around them. The screen's callbacks are passed
 * through to the switcher, which calls them after it has updated the app state.
 */
import { mdiCheckCircle, mdiStorefrontOutline } from '@mdi/js';
import { useEffect, useState } from 'react';
import { AppState, type AppUser, type BusinessMap, StorageService } from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { showModalBottomSheet } from '../../../ui/navigator';
import { useNavigator } from '../../../ui/navigator_view';
import { CircularProgressIndicator } from '../../../ui/widgets';
import { Icon } from '../../../ui/icons';
import { SheetHeader } from '../../widgets/sheet_header';
import { BusinessSwitcher, type SwitcherCallbacks } from './business_switcher_logic';
import { textOr, UNNAMED_BUSINESS } from './home_logic';

function BusinessSwitcherModal({
  switcher,
  currentBusinessId,
  initialBusinesses,
  callbacks,
}: {
  switcher: BusinessSwitcher;
  /**
   * With null, no row carries the check mark.
   */
  currentBusinessId: string | null;
  initialBusinesses: BusinessMap[];
  callbacks: SwitcherCallbacks;
}) {
  const nav = useNavigator();
  const [businesses, setBusinesses] = useState<BusinessMap[] | null>(initialBusinesses);
  useEffect(() => {
    // The answer may arrive after the sheet has closed; this flag then drops it instead of setting
    // state on a component that is gone.
    let live = true;
    // Needs no error branch, since a failed fetch resolves to the cached list.
    void switcher.fetchAndCacheBusinesses().then((list) => live && setBusinesses(list));
    return () => {
      live = false;
    };
  }, [switcher]);
  const pick = async (entry: BusinessMap) => {
    // Awaited before closing, so the sheet stays open until the role has been read and the
    // screen's callback has finished.
    await switcher.select(entry, callbacks);
    nav.pop();
  };
  const addNew = async () => {
    // Closes the sheet first, so that the setup screen is not stacked on top of it. The rest runs
    // after the sheet has gone and therefore touches no component state.
    nav.pop();
    const created = await nav.pushNamed('/business_setup');
    // A result that is not a string, as when setup ends without a new business, is ignored by the
    // switcher.
    await switcher.created(created, callbacks);
  };
  return (
    <div className="switcher">
      <SheetHeader title="Switch Business" onClose={() => nav.pop()} />
      {businesses === null ? (
        <CircularProgressIndicator />
      ) : (
        <ul className="switcher-list">
          {businesses.map((b) => (
            <li key={b.id}>
              <button type="button" className="switcher-row" onClick={() => void pick(b)}>
                <Icon path={mdiStorefrontOutline} />
                <span className="switcher-row-text">
                  <span className="switcher-row-name">{textOr(b['name'], UNNAMED_BUSINESS)}</span>
                  <span className="switcher-row-role">{`Role: ${textOr(b.role, '')}`}</span>
                </span>
                {b.id === currentBusinessId && (
                  <span className="switcher-current">
                    <Icon path={mdiCheckCircle} label="Current business" />
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="filled-button switcher-add" onClick={() => void addNew()}>
        Add New Business
      </button>
    </div>
  );
}

/** Opens the switcher sheet over the screen; completes when it has closed. */
export async function showBusinessSwitcherModal(
  context: BuildContext,
  user: AppUser,
  onBusinessSelected: SwitcherCallbacks['onBusinessSelected'],
  onBusinessCreated: SwitcherCallbacks['onBusinessCreated'],
  currentBusinessId: string | null,
): Promise<void> {
  // Created once per opening and kept through redraws; the sheet's fetch depends on this object,
  // so a new one on each render would start the fetch again.
  const switcher = new BusinessSwitcher(context.read(StorageService), context.read(AppState), user);
  // Read before the sheet opens, so the first drawing already lists what is known without the
  // cloud.
  const initialBusinesses = await switcher.getCachedBusinesses();
  const callbacks = { onBusinessSelected, onBusinessCreated };
  await showModalBottomSheet(context.navigator, () => (
    <BusinessSwitcherModal switcher={switcher} currentBusinessId={currentBusinessId} initialBusinesses={initialBusinesses} callbacks={callbacks} />
  ), { label: 'Switch Business' });
}
