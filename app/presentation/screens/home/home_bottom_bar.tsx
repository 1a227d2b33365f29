import { mdiChartBox, mdiPackageVariantClosed, mdiReceiptTextOutline } from '@mdi/js';
import { memo } from 'react';
import { useListenable } from '../../../ui/listenable_hooks';
import type { TabController } from '../../../ui/tab_controller';
import { Icon } from '../../../ui/icons';

const tabs = [
  { label: 'Products', icon: mdiPackageVariantClosed },
  { label: 'Transactions', icon: mdiReceiptTextOutline },
  { label: 'Reports', icon: mdiChartBox },
] as const;

/** The bottom tab bar on the home screen's tab controller. */
export const HomeBottomBar = memo(function HomeBottomBar({ tabController }: { tabController: TabController }) {
  useListenable(tabController);
  return (
    <nav className="home-bottom-bar" role="tablist" aria-label="Home tabs">
      {tabs.map((tab, i) => {
        const selected = tabController.index === i;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`home-tab ${selected ? 'selected' : ''}`}
            onClick={() => tabController.animateTo(i)}
          >
            <Icon path={tab.icon} />
            <span className="home-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});
