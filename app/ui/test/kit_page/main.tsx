/*
 * Builds a page of kit widgets for a test to drive: a money field above two tabs, the first
 * holding a scrolling list with pull to refresh. The scroll and tab controllers live at module
 * level, and their listeners copy what happens into the kit object. That object is put on window,
 * where a test reads the results and ends a pending refresh.
 */
import { createRoot } from 'react-dom/client';
import { AppTheme, themeCssVariables } from '../../../core/theme/theme';
import '../../app.css';
import { useScrollController } from '../../controller_hooks';
import { MoneyInputFormatter } from '../../input_formatters';
import { NavigatorState } from '../../navigator';
import { Navigator } from '../../navigator_view';
import { RefreshIndicator } from '../../pull_to_refresh';
import { ScrollController } from '../../scroll_controller';
import { ServiceTree } from '../../service_tree';
import { ServiceTreeProvider } from '../../service_tree_view';
import { TabController } from '../../tab_controller';
import { TabBar, TabBarView } from '../../tab_view';
import { FilteringTextInputFormatter, TextEditingController } from '../../text_controller';
import { Scaffold, TextField } from '../../widgets';

/** What the test reads and drives in the page. */
export interface KitPage {
  refreshes: number;
  nearEnd: boolean;
  tabIndex: number;
  money: TextEditingController;
  finishRefresh(): void;
}

const kit: KitPage = {
  refreshes: 0,
  nearEnd: false,
  tabIndex: 0,
  money: new TextEditingController('', FilteringTextInputFormatter.digitsOnly, new MoneyInputFormatter('keepWhenSameLength')),
  // Does nothing until a refresh starts and puts its own resolver here.
  finishRefresh: () => {},
};
const scroll = new ScrollController();
scroll.addListener(() => (kit.nearEnd = scroll.isNearEnd(100)));
const tabs = new TabController(2, { durationMs: 150 });
tabs.addListener(() => {
  // A tapped tab notifies twice, and index already holds the new tab the first time. Skipping that
  // call makes tabIndex change when the 150 ms move has settled, not when the tab is tapped.
  if (!tabs.indexIsChanging) kit.tabIndex = tabs.index;
});

/**
 * Forty rows of 56 pixels come to 2240, far more than the 480 pixel tab box, so the list can
 * scroll.
 */
function Rows() {
  const ref = useScrollController(scroll);
  return (
    <div ref={ref} className="kit-list" tabIndex={0} style={{ height: '100%', overflowY: 'auto' }}>
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {Array.from({ length: 40 }, (_, i) => (
          <li key={i} style={{ height: 56, padding: '0 16px', lineHeight: '56px' }}>
            Row {i + 1}
          </li>
        ))}
      </ul>
    </div>
  );
}

function Gallery() {
  return (
    <Scaffold>
      <div style={{ padding: 16 }}>
        <TextField label="Custom Price" field={kit.money} prefix="NGN " inputMode="numeric" />
      </div>
      <TabBar controller={tabs} tabs={[{ label: 'Sales' }, { label: 'Stocks' }]} label="History" />
      <div style={{ height: 480 }}>
        <TabBarView controller={tabs}>
          {[
            <RefreshIndicator
              key="sales"
              onRefresh={() =>
                new Promise<void>((done) => {
                  kit.refreshes++;
                  // The promise stays pending until the test calls finishRefresh, so the
                  // refreshing state can be looked at for as long as needed. Each refresh replaces
                  // the resolver.
                  kit.finishRefresh = done;
                })
              }
            >
              <Rows />
            </RefreshIndicator>,
            <p key="stocks" style={{ padding: 16 }}>
              No stock history found for this product.
            </p>,
          ]}
        </TabBarView>
      </div>
    </Scaffold>
  );
}

for (const [k, v] of Object.entries(themeCssVariables(AppTheme.lightTheme))) document.documentElement.style.setProperty(k, v);
const navigator = new NavigatorState({ '/': () => <Gallery /> }, '/');
createRoot(document.getElementById('root')!).render(
  <ServiceTreeProvider tree={new ServiceTree()}>
    <Navigator state={navigator} />
  </ServiceTreeProvider>,
);
// React may draw after render returns, so finding kit on window does not prove the page is on
// screen.
(window as unknown as { kit: KitPage }).kit = kit;
