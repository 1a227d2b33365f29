/*
 * Draws the form for creating a business and hands its submit to the screen state. Services are
 * read from the service tree and passed to that state, which holds the selections, the field
 * errors and the loading flag. The markup reads them back on each render, so a change appears once
 * the state asks for a redraw. The back button opens home and saves nothing.
 */
import { AppState, AuthService, StorageService } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { Icon } from '../../../ui/icons';
import { useServiceTree } from '../../../ui/service_tree_view';
import { useScreenState } from '../../../ui/use_state';
import { FilledButton, Scaffold } from '../../../ui/widgets';
import { BusinessFormFields } from '../../widgets/business_form_fields';
import { authCallerContext } from '../../widgets/auth_caller_context';
import { _BusinessSetupScreenState } from './business_setup_screen_state';
import '../../widgets/settings.css';
import { openHome } from '../home';

export function BusinessSetupScreen() {
  const tree = useServiceTree();
  const state = useScreenState(
    () =>
      new _BusinessSetupScreenState({
        authService: tree.read(AuthService),
        settingsService: tree.read(SettingsService),
        prefs: tree.read(StorageService).prefs,
        appState: tree.read(AppState),
        callerContext: authCallerContext,
      }),
  );
  // Country, currency and category get an error text from their fields. Subcategory has no such
  // entry: when it is missing, saveBusinessDetails shows a message instead.
  return (
    <Scaffold
      appBar={
        <header className="app-bar">
          <button type="button" className="icon-button" aria-label="Back" onClick={() => openHome(state.context.navigator)}>
            <Icon name="arrowBack" />
          </button>
          <h1 className="app-bar-title">Set Up Your Business</h1>
        </header>
      }
    >
      <form
        className="settings-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void state.saveBusinessDetails();
        }}
      >
        <BusinessFormFields
          state={state}
          extras={{
            hints: { country: 'Select Country', currency: 'Select Currency', category: 'Select Category', subcategory: 'Select Subcategory' },
            errors: { country: state.countryField.error, currency: state.currencyField.error, category: state.categoryField.error },
            currencyNote: <p className="settings-note">Default currency is set based on country selection</p>,
          }}
        />
        <FilledButton busy={state.isLoading}>Create Business</FilledButton>
      </form>
    </Scaffold>
  );
}
