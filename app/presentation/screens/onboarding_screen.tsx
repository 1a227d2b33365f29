/*
 * Lays out the onboarding pages above a bar with "Skip", the position dots and the "Next" or
 * "Done" button. The page view and the state share one page controller, so swipes and button
 * presses both come back as a new currentPage, from which the dots and the label are drawn.
 */
import { getPreferences } from '../../core/startup/app_globals';
import { PageView } from '../../ui/page_view';
import { useScreenState } from '../../ui/use_state';
import { FilledButton, TextButton } from '../../ui/widgets';
import { _OnboardingScreenState, onboardingContents } from './onboarding_screen_state';
import './screens.css';

export function OnboardingScreen() {
  const state = useScreenState(() => new _OnboardingScreenState({ prefs: getPreferences() }));
  // Titles are the React keys of both pages and dots, so they must stay unique. Image paths get a
  // leading slash to resolve from the site root. The spoken position counts from one: index 0
  // reads "Page 1 of 4".
  return (
    <div className="onboarding">
      <div className="onboarding-pages">
        <PageView controller={state.pageController} label="Onboarding pages">
          {onboardingContents.map((page) => (
            <section className="onboarding-page" key={page.title} aria-label={page.title}>
              <img className="onboarding-image" src={`/${page.image}`} alt="" />
              <h2 className="onboarding-title">{page.title}</h2>
              <p className="onboarding-description">{page.description}</p>
            </section>
          ))}
        </PageView>
      </div>
      <div className="onboarding-bar">
        <TextButton onPressed={() => void state.completeOnboarding()}>Skip</TextButton>
        <div className="onboarding-dots" role="img" aria-label={`Page ${state.currentPage + 1} of ${onboardingContents.length}`}>
          {onboardingContents.map((page, i) => (
            <span key={page.title} className={`onboarding-dot ${i === state.currentPage ? 'active' : ''}`} />
          ))}
        </div>
        <div className="onboarding-next">
          <FilledButton onPressed={() => void state.onNextPage()}>{state.isLastPage ? 'Done' : 'Next'}</FilledButton>
        </div>
      </div>
    </div>
  );
}
