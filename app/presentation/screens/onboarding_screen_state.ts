/*
 * Runs the onboarding flow: the page shown, the meaning of the button and the way out. The page
 * controller is the source of page changes; onNextPage only asks it to turn, and currentPage
 * follows when the controller reports the new index. That link is made in initState, so before it
 * runs currentPage stays 0.
 */
import { type Preferences, PrefKeys } from '../../../records';
import { PageController } from '../../ui/page_controller';
import { State } from '../../ui/state';

/** One introductory page. */
export class OnboardingContent {
  constructor(
    readonly title: string,
    readonly description: string,
    /** Asset path of the page's vector image. */
    readonly image: string,
  ) {}
}

/**
 * The order here is the order of the pages, and the length decides which page is last, so a new
 * entry extends the flow without other changes.
 */
export const onboardingContents: readonly OnboardingContent[] = [
  new OnboardingContent(
    'Bookkeeping Made Simple',
    'Record sales and track payments with ease. Keep your business finances organized in one place.',
    'assets/onboarding/bookkeeping.svg',
  ),
  new OnboardingContent(
    'Inventory Management',
    'Monitor stock levels and get real-time insights on product availability. Never run out of stock again.',
    'assets/onboarding/inventory.svg',
  ),
  new OnboardingContent(
    'Salesperson Accounts',
    'Assign and manage sales representatives with controlled access. Track individual performance and sales.',
    'assets/onboarding/salesteam.svg',
  ),
  new OnboardingContent(
    'Business Insights',
    'Make data-driven decisions with comprehensive reports tracking sales trends and business performance.',
    'assets/onboarding/analytics.svg',
  ),
];

export class _OnboardingScreenState extends State {
  readonly pageController = new PageController(0);
  /** The index of the page shown. */
  currentPage = 0;
  /**
   * Ends the subscription to the controller; null until initState has run.
   */
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly deps: { prefs: Preferences }) {
    super();
  }

  override initState(): void {
    this.stopFollowing = this.pageController.onPageChanged((index) => this._onPageChanged(index));
  }

  /**
   * Unsubscribes first, so disposing the controller cannot call back into this state.
   */
  override dispose(): void {
    this.stopFollowing?.();
    this.pageController.dispose();
  }

  /**
   * With four entries this is true at index 3 only.
   */
  get isLastPage(): boolean {
    return this.currentPage === onboardingContents.length - 1;
  }

  /** Every page change, by swipe or by button, moves the dots and the button label. */
  _onPageChanged(index: number): void {
    if (this.mounted) this.setState(() => (this.currentPage = index));
  }

  /** "Next" turns the page; "Done" on the last page ends onboarding. */
  onNextPage(): Promise<void> {
    if (!this.isLastPage) {
      this.pageController.nextPage({ durationMs: 300 });
      // Resolves at once and does not wait for the 300 ms turn.
      return Promise.resolve();
    }
    return this.completeOnboarding();
  }

  /** Also the action of "Skip". */
  async completeOnboarding(): Promise<void> {
    // Awaited before leaving, so a failed write keeps the user on this screen and "/login" opens
    // only with the flag stored.
    await this.deps.prefs.setBool(PrefKeys.isFirstTime, false);
    if (this.mounted) void this.context.navigator.pushReplacementNamed('/login');
  }
}
