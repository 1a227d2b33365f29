/*
 * Draws the home screen's bottom navigation by handing a fixed list of labelled icons to the
 * shared tab bar, which works on the controller it is given.
 */
import { mdiChartBox, mdiPackageVariantClosed, mdiReceiptTextOutline } from '@mdi/js';
import { memo } from 'react';
import { Icon } from '../../../ui/icons';
import type { TabController } from '../../../ui/tab_controller';
import { TabBar, type TabItem } from '../../../ui/tab_view';

/**
 * A tab's place here is its controller index, so the order must match the home screen's views.
 */
const tabs: readonly TabItem[] = [
  { label: 'Products', icon: <Icon path={mdiPackageVariantClosed} /> },
  { label: 'Transactions', icon: <Icon path={mdiReceiptTextOutline} /> },
  { label: 'Reports', icon: <Icon path={mdiChartBox} /> },
];

/** The bottom tab bar on the home screen's tab controller. */
export const HomeBottomBar = memo(function HomeBottomBar({ tabController }: { tabController: TabController }) {
  return (
    <nav className="home-bottom-bar">
      <TabBar controller={tabController} tabs={tabs} label="Home tabs" />
    </nav>
  );
});
