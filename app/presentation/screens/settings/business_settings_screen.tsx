/*
 * Shows the business details form and connects it to its state object, which does the loading and
 * saving. The state picks one of three views: a spinner while it is busy, a retry view when no
 * business is loaded, or the form. Saving also counts as busy, so the form leaves the page
 * meanwhile; the entered values survive because the state holds them.
 */
import { StorageService } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { AppBar, Center, CircularProgressIndicator, FilledButton, Scaffold } from '../../../ui/widgets';
import { BusinessFormFields } from '../../widgets/business_form_fields';
import { _BusinessSettingsScreenState } from './business_settings_screen_state';
import '../../widgets/settings.css';

export function BusinessSettingsScreen() {
  const tree = useServiceTree();
  const state = useScreenState(() => {
    const storage = tree.read(StorageService);
    return new _BusinessSettingsScreenState({
      businessStorage: storage.businessStorage,
      settingsService: tree.read(SettingsService),
      prefs: storage.prefs,
      // Passed as a function so that the user is looked up at load time, not when the state is
      // built.
      currentUid: () => storage.currentUid(),
    });
  });
  return (
    <Scaffold appBar={<AppBar title="Business Details" />}>
      {state.isLoading ? (
        <Center>
          <CircularProgressIndicator />
        </Center>
      ) : state.businessId === '' ? (
        <div className="settings-empty">
          <p>No business selected</p>
          <FilledButton onPressed={() => void state.loadInitialData()}>Retry Loading</FilledButton>
        </div>
      ) : (
        <form
          className="settings-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void state.updateBusinessDetails();
          }}
        >
          <BusinessFormFields state={state} />
          <FilledButton>Update Business Details</FilledButton>
        </form>
      )}
    </Scaffold>
  );
}
