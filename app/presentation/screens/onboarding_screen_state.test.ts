/*
 * Exercises the onboarding state without rendering its screen: the page list, stepping, skipping,
 * swiping and finishing after unmount. The tests of behaviour call the state directly, then read
 * the stored flag and the harness's route list to see how far the flow went.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../records/src/platform/preferences';
import { ScreenHarness } from '../../test/screen_harness';
import { _OnboardingScreenState, onboardingContents } from './onboarding_screen_state';

/**
 * Builds new preferences and a new harness per call, so a flag stored by one test cannot reach
 * another.
 */
function onboarding() {
  const prefs = new MemoryPreferences();
  const h = new ScreenHarness(new _OnboardingScreenState({ prefs }), { initialRoute: '/onboarding' });
  return { prefs, h, state: h.state };
}

describe('_OnboardingScreenState', () => {
  it('has the four pages with their images', () => {
    expect(onboardingContents.map((c) => [c.title, c.image])).toEqual([
      ['Bookkeeping Made Simple', 'assets/onboarding/bookkeeping.svg'],
      ['Inventory Management', 'assets/onboarding/inventory.svg'],
      ['Salesperson Accounts', 'assets/onboarding/salesteam.svg'],
      ['Business Insights', 'assets/onboarding/analytics.svg'],
    ]);
  });

  it('"Next" on pages 1 to 3 only turns the page; "Done" on page 4 ends onboarding', async () => {
    const { state, h, prefs } = onboarding();
    // Before each step currentPage is one less than expected (0, 1, 2), so none of these is the
    // last page.
    for (const expected of [1, 2, 3]) {
      expect(state.isLastPage).toBe(false);
      await state.onNextPage();
      expect(state.currentPage).toBe(expected);
      expect(h.routes).toEqual(['/onboarding']);
    }
    expect(state.isLastPage).toBe(true);
    // Merely reaching the last page must store nothing: the key is absent, not just false.
    expect(prefs.containsKey('isFirstTime')).toBe(false);
    await state.onNextPage();
    expect(prefs.getBool('isFirstTime')).toBe(false);
    // The list holds "/login" alone, which shows that the onboarding route was replaced and not
    // covered.
    expect(h.routes).toEqual(['/login']);
  });

  it('"Skip" on the first page stores the end of onboarding and opens "/login"', async () => {
    const { state, h, prefs } = onboarding();
    await state.completeOnboarding();
    expect(prefs.getBool('isFirstTime')).toBe(false);
    expect(h.routes).toEqual(['/login']);
  });

  it('a swipe to the last page turns the button into "Done"', () => {
    const { state } = onboarding();
    // Index 3 is the last of four pages, reached here without onNextPage.
    state.pageController.settle(3);
    expect(state.currentPage).toBe(3);
    expect(state.isLastPage).toBe(true);
  });

  it('stores the end of onboarding but does not navigate once the screen is gone', async () => {
    const { state, h, prefs } = onboarding();
    h.unmount();
    await state.completeOnboarding();
    expect(prefs.getBool('isFirstTime')).toBe(false);
    expect(h.routes).toEqual(['/onboarding']);
  });
});
