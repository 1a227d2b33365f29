/*
 * Draws the bar above the home tabs, taking its layout from the tab controller's index and the
 * business and loading state from its props. The left side is a plain heading or the button that
 * starts a business switch, and the right side holds actions that exist only once a business is
 * known. The filter action keeps no state here: it passes the shared filter object to the
 * transactions tab, reached through a global key, and that tab opens the sheet. While the home
 * screen loads, the buttons stay visible but disabled.
 */
import { mdiBellOutline, mdiChevronDown, mdiCogOutline, mdiStorefrontOutline, mdiTune } from '@mdi/js';
import { memo } from 'react';
import { NotificationService } from '../../../../records';
import { FilterState } from '../../../providers/filter_state';
import type { GlobalKey } from '../../../ui/global_key';
import { useListenable } from '../../../ui/listenable_hooks';
import { useNavigator } from '../../../ui/navigator_view';
import { Badge } from '../../../ui/badge';
import type { BuildContext } from '../../../ui/build_context';
import { useBuildContext } from '../../../ui/use_state';
import { useService } from '../../../ui/service_tree_view';
import type { TabController } from '../../../ui/tab_controller';
import { Icon } from '../../../ui/icons';
import { businessTitle, filterCount } from './home_logic';

export interface HomeAppBarProps {
  isLoading: boolean;
  businessId: string | null;
  /**
   * Null shows the loading text even after loading has ended, as for a newly created business
   * whose name has not been fetched yet.
   */
  businessName: string | null;
  onBusinessTap: () => void;
  userId: string;
  tabController: TabController;
  /** Reaches the transactions tab's filter sheet. */
  transactionsTabKey: GlobalKey<unknown>;
}

/** What the app bar needs of the transactions tab's state. */
interface FilterOpener {
  showFilterModal(context: BuildContext, filter: FilterState): void;
}

/**
 * The key hands out its state as unknown, so the method is looked for at run time. A null state
 * passes through the optional chaining as undefined and gives false.
 */
function hasFilterModal(state: unknown): state is FilterOpener {
  return typeof (state as Partial<FilterOpener> | null)?.showFilterModal === 'function';
}


function NotificationBell({ businessId, disabled }: { businessId: string; disabled: boolean }) {
  const notifications = useService(NotificationService);
  const nav = useNavigator();
  // Counted anew on each render from this business's notifications; the same number feeds the
  // badge and the spoken label.
  const unread = notifications.getNotificationsForBusiness(businessId).filter((n) => !n.isRead).length;
  return (
    <button
      type="button"
      className="icon-button home-action"
      aria-label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
      disabled={disabled}
      onClick={() => void nav.pushNamed('/notifications')}
    >
      <Badge count={unread}>
        <Icon path={mdiBellOutline} />
      </Badge>
    </button>
  );
}

function FilterButton({ disabled, transactionsTabKey }: { disabled: boolean; transactionsTabKey: GlobalKey<unknown> }) {
  const filter = useService(FilterState);
  const context = useBuildContext();
  const count = filterCount(filter);
  const open = () => {
    // Read at the press and not at render, because the tab's state may appear or go after this
    // button was drawn. Without a usable state the user gets a message and nothing opens.
    const tab = transactionsTabKey.currentState;
    if (!hasFilterModal(tab)) {
      context.messenger?.showSnackBar({ content: 'Unable to open filter modal', duration: 4000 });
      return;
    }
    tab.showFilterModal(context, filter);
  };
  return (
    <button type="button" className="icon-button home-action primary" aria-label={count > 0 ? `Filter, ${count} chosen` : 'Filter'} disabled={disabled} onClick={open}>
      <span className="filter-badge">
        <Badge count={count}>
          <Icon path={mdiTune} />
        </Badge>
      </span>
    </button>
  );
}

/** The home screen's app bar: title by tab, the bell, and the filter or the settings. */
export const HomeAppBar = memo(function HomeAppBar(props: HomeAppBarProps) {
  const { tabController, isLoading, businessId, userId } = props;
  // The controller stays the same object when the tab changes, so memo alone would keep the old
  // title; this subscription brings the redraw.
  useListenable(tabController);
  const nav = useNavigator();
  const index = tabController.index;
  // Indexes 1 and 2 are named, and whatever else comes falls to the business button, which is the
  // products tab at 0.
  const title =
    index === 2 ? (
      <h1 className="home-title">Reports</h1>
    ) : index === 1 ? (
      <h1 className="home-title">Transactions</h1>
    ) : (
      <button type="button" className="home-business" disabled={isLoading} onClick={props.onBusinessTap}>
        <span className="home-business-icon">
          <Icon path={mdiStorefrontOutline} />
        </span>
        <span className="home-business-lines">
          <span className="home-business-name">{businessTitle(props.businessName, isLoading)}</span>
          <span className="home-business-switch">
            Switch business <Icon path={mdiChevronDown} size={16} />
          </span>
        </span>
      </button>
    );
  // Without a business id the whole action group is left out, since the bell counts by that id and
  // the settings route receives it as an argument.
  return (
    <header className="home-app-bar">
      <div className="home-app-bar-title">{title}</div>
      {businessId && (
        <div className="home-app-bar-actions">
          <NotificationBell businessId={businessId} disabled={isLoading} />
          {index === 1 ? (
            <FilterButton disabled={isLoading} transactionsTabKey={props.transactionsTabKey} />
          ) : (
            <button
              type="button"
              className="icon-button home-action primary"
              aria-label="Settings"
              disabled={isLoading}
              onClick={() => void nav.pushNamed('/settings', { arguments: { businessId, userId } })}
            >
              <Icon path={mdiCogOutline} />
            </button>
          )}
        </div>
      )}
    </header>
  );
});
