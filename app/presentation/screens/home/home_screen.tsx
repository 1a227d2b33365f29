/*
 * Builds the home screen around one long-lived state object, which loads the user, the business
 * and the first data, while the components here turn its fields into views. The state gets its
 * dialogs, sign-out and start-up hooks as functions, so it can call them without importing them.
 * Each render picks one of three bodies: the profile error, a spinner, or the daily card above the
 * three tabs. The tabs and the card share the state's first-data promise, then follow the store
 * for later changes. Following the cloud's records starts only after the state reports that the
 * cloud has been heard.
 */
import { mdiArrowRight, mdiPlus } from '@mdi/js';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { AuthService, type StorageService } from '../../../../records';
import { useListenable, useFuture } from '../../../ui/listenable_hooks';
import { keepClearOfMessages, ScaffoldMessenger } from '../../../ui/messenger_view';
import { scaffoldMessengerKey } from '../../../ui/scaffold_messenger';
import { SettingsService } from '../../../data/services/settings_service';
import { useServiceTree } from '../../../ui/service_tree_view';
import { RefreshIndicator } from '../../../ui/pull_to_refresh';
import { TabController } from '../../../ui/tab_controller';
import { TabBarView } from '../../../ui/tab_view';
import { useScreenState } from '../../../ui/use_state';
import { CircularProgressIndicator, FilledButton, TextButton } from '../../../ui/widgets';
import { authCallerContext } from '../../widgets/auth_caller_context';
import { showUpdatePrompt } from '../../widgets/app_update_dialog';
import { AppUpdateNotifier } from '../../widgets/app_update_notifier';
import { Icon } from '../../../ui/icons';
import { showBusinessSwitcherModal } from './business_switcher';
import { HomeAppBar } from './home_app_bar';
import { HomeBottomBar } from './home_bottom_bar';
import { productsAheadOf, type InitialData } from './home_logic';
import { _HomeScreenState, type HomeScreenProps } from './home_screen_state';
import type { ValueNotifier } from '../../../ui/value_notifier';
import { KeepAliveTab } from './keep_alive_tab';
import { BookLoadingNotice, useBookLoading } from './book_loading';
import { ProductsTabManager } from './products_tab_manager';
import { ReportsTabManager } from './reports_tab_manager';
import { showBusinessChoice } from './select_business_dialog';
import { CentredText } from './tab_manager_views';
import { TransactionsTabManager } from './transactions_tab_manager';
import { useProductsOf } from './tab_streams';
import { markFirstScreenShown, markHomeScreenShown } from '../../../core/startup/first_screen';
import { appStateServicesReady } from '../../../core/startup/app_state_services_ready';
import './home.css';
import { HomeReport } from '../reports';

/**
 * Listens to the sync flag itself, so the bar can follow a sync without the state calling
 * setState; the busy flag arrives with the parent's render.
 */
function SyncProgressBar({ syncing, busy }: { syncing: ValueNotifier<boolean>; busy: boolean }) {
  useListenable(syncing);
  if (!syncing.value && !busy) return null;
  return <div className="sync-progress" role="progressbar" aria-label="Syncing" />;
}

interface DailyCardAreaProps {
  storageService: StorageService;
  businessId: string;
  /**
   * Replaced by a new promise on a refresh or a business switch, which is what makes this memoized
   * card start again from fresh first data.
   */
  future: Promise<InitialData>;
  userId: string;
  userRole: string;
  onTap: () => void;
}

/**
 * The daily card's place above the products and transactions tabs. Its
 * figures follow the day summary the books keep with every record, so every
 * new, edited or deleted entry counts at once without a pass over the whole
 * book; it waits for the first data's products, and for the transactions box
 * when the device has no summary of the business yet.
 */
const DailyCardArea = memo(function DailyCardArea(props: DailyCardAreaProps) {
  const { storageService, businessId, future } = props;
  // The products can be in before the transactions. Offline, for example, this settles with the
  // device's products while the full data still waits for the transactions box to open.
  const snap = useFuture(useMemo(() => productsAheadOf(future), [future]));
  // Used only for its error: a book that cannot be opened rejects here even when the products
  // above have already arrived.
  const data = useFuture(future);
  useListenable(storageService.daySummaries, 'afterPaint');
  const summary = storageService.daySummaries.current(businessId);
  const products = useProductsOf(storageService, businessId);
  const book = useBookLoading(storageService, businessId);
  // The order of these checks matters: an error wins over the download notice, and the notice wins
  // over the figures, which would be partial while the book is still coming down. The last check
  // leaves the place empty until both products and summary exist.
  if (snap.state === 'error' || data.state === 'error') return <CentredText>Error loading data</CentredText>;
  if (book !== null) return <BookLoadingNotice loaded={book.loaded} />;
  if (snap.state !== 'done' || summary === null) return null;
  return <HomeReport summary={summary} products={products.list} userId={props.userId} userRole={props.userRole} onTap={props.onTap} />;
});

/** While a business is open, other devices' entries and stock changes come into this device's store as they happen. */
function useCloudFollow(storageService: StorageService, businessId: string | null): void {
  // A null business starts nothing; the hook is still called on every render, as React requires,
  // and the caller uses null to hold the following back.
  useEffect(() => {
    if (businessId === null) return;
    const stops = [
      storageService.transactionStorage.followCloudTransactions(businessId),
      storageService.productStorage.followCloudProducts(businessId),
    ];
    // React runs this before the effect starts again for another business and when the screen
    // goes, so the old business's two follows end before new ones begin.
    return () => stops.forEach((stop) => stop());
  }, [storageService, businessId]);
}

/**
 * Shown when an account is signed in but its profile was found neither on the device nor in the
 * cloud. Trying again runs the whole first load, which clears the failure flag first.
 */
function ProfileUnavailable({ state }: { state: _HomeScreenState }) {
  return (
    <div className="home-profile-error" role="alert">
      <p>Your account could not be loaded. Check your connection and try again.</p>
      <FilledButton onPressed={() => state.retryFirstLoad()}>Try again</FilledButton>
      <TextButton onPressed={() => state.signOut()}>Sign out</TextButton>
    </div>
  );
}

/** The signed-in home of the current business. */
export function HomeScreen(props: HomeScreenProps) {
  const tree = useServiceTree();
  const state = useScreenState(
    () =>
      new _HomeScreenState({
        authService: tree.read(AuthService),
        // Three matches the tab children below, in the order products, transactions, reports. The
        // state's own tab constants use the same 0, 1 and 2, so a new or moved tab must change all
        // of them together.
        makeTabController: () => new TabController(3),
        appUpdateNotifier: new AppUpdateNotifier(scaffoldMessengerKey, showUpdatePrompt),
        showBusinessSwitcher: (context, a) => showBusinessSwitcherModal(context, a.user, a.onBusinessSelected, a.onBusinessCreated, a.currentBusinessId),
        showBusinessChoice,
        signOut: (context) => tree.read(AuthService).signOut(authCallerContext(context)),
        // Called without being waited for; settings that fail to become ready are ignored, and
        // opening the business goes on.
        followBusinessCurrency: (id) => void tree.ready(SettingsService).then((settings) => settings.followBusiness(id), () => undefined),
        firstScreenShown: markFirstScreenShown,
        tabsShown: markHomeScreenShown,
        // The state waits for this before its first cloud reads and swallows a rejection, so a
        // failed start-up does not stop the load.
        cloudReady: () => appStateServicesReady().future,
      }),
    { widget: props },
  );
  const tabs = state.tabController;
  // Following the animation, and not just the index, redraws the screen during a swipe, which the
  // 1.5 threshold below depends on.
  useListenable(tabs.animation);
  const storageService: StorageService = props.storageService;
  const userId = state.currentUser?.uid ?? '';
  const businessId = state.selectedBusinessId;
  // Positions run from 0 to 2, so 1.5 is halfway between transactions and reports: at 1.4 the
  // daily card is still there, at 1.5 it is removed.
  const onTabsSide = tabs.animation.value < 1.5;
  const onRefresh = useCallback(() => state.refreshData(), [state]);
  // Stays null after the tabs appear from the device's own data, until the state has heard the
  // cloud and set its flag.
  useCloudFollow(storageService, state.showsTabs && state.cloudStarted ? businessId : null);

  let body;
  // Must come before the spinner test: with no current user the tabs are not shown either, so the
  // spinner would hide the retry and sign-out buttons.
  if (state.userLoadFailed) body = <ProfileUnavailable state={state} />;
  else if (!state.showsTabs || businessId === null) {
    // The tabs' own condition already excludes a null business; testing it again narrows the type
    // for the inputs in the last branch.
    body = (
      <div className="center">
        <CircularProgressIndicator />
      </div>
    );
  } else {
    // What every tab reads of the open business, handed down alike.
    const tabInputs = {
      storageService,
      initialDataFuture: state.initialDataFuture,
      businessId,
      userRole: state.userRole,
      userId,
      refusedAccess: state.refusedAccess,
    };
    // The inactive tabs stay in the list with fixed keys, and the index tells each one whether it
    // is active. The refreshing attribute is left out altogether when false, because undefined
    // drops it.
    body = (
      <div className="home-body">
        {onTabsSide && (
          <DailyCardArea
            storageService={storageService}
            businessId={businessId}
            future={state.initialDataFuture}
            userId={userId}
            userRole={state.userRole}
            onTap={state.openReports}
          />
        )}
        <div className="home-tab-area" data-refreshing={state.isRefreshing || undefined}>
          <RefreshIndicator onRefresh={onRefresh} strokeWidth={2.5}>
            <TabBarView controller={tabs}>
              {[
                <KeepAliveTab key="p" active={tabs.index === 0}>
                  <ProductsTabManager
                    {...tabInputs}
                    onSelectBusiness={state.selectBusiness}
                    onSalesModeChanged={state.onSalesModeChanged}
                    productsTabKey={state.productsTabKey}
                  />
                </KeepAliveTab>,
                <KeepAliveTab key="t" active={tabs.index === 1}>
                  <TransactionsTabManager
                    {...tabInputs}
                    salespersons={state.salespersons}
                    onSelectBusiness={state.selectBusiness}
                    transactionsTabKey={state.transactionsTabKey}
                  />
                </KeepAliveTab>,
                <KeepAliveTab key="r" active={tabs.index === 2}>
                  <ReportsTabManager {...tabInputs} />
                </KeepAliveTab>,
              ]}
            </TabBarView>
          </RefreshIndicator>
        </div>
      </div>
    );
  }

  // Uses the daily card's threshold, so both leave at the same point of a swipe. The press handler
  // tests the index instead, so a press while the index is already 2 does nothing even if the
  // button is still visible.
  const showFab = state.showsTabs && tabs.animation.value < 1.5;
  // The messenger key is the one the state falls back to when none is given, so its messages land
  // in this host; until the host exists, the state retries.
  return (
    <ScaffoldMessenger messengerKey={scaffoldMessengerKey}>
      <div className="scaffold home-screen">
        <HomeAppBar
          isLoading={state.isLoading}
          businessId={businessId}
          businessName={state.selectedBusinessName}
          onBusinessTap={() => void state.showBusinessSwitcher()}
          userId={userId}
          tabController={tabs}
          transactionsTabKey={state.transactionsTabKey}
        />
        <main className="home-main">{body}</main>
        {showFab && (
          <button
            type="button"
            className="home-fab"
            {...keepClearOfMessages}
            aria-label={state.floatingButtonIcon === 'arrowForward' ? 'Proceed to sale' : 'Add'}
            disabled={!state.isFloatingButtonEnabled}
            onClick={() => void state.onFloatingButtonPressed()}
          >
            <Icon path={state.floatingButtonIcon === 'arrowForward' ? mdiArrowRight : mdiPlus} />
          </button>
        )}
        <div className="home-bottom" {...keepClearOfMessages}>
          <SyncProgressBar syncing={state.syncingNotifier} busy={state.isAddingTransaction || state.isBookLoading} />
          <HomeBottomBar tabController={tabs} />
        </div>
      </div>
    </ScaffoldMessenger>
  );
}
