/*
 * Shows the help page: two contact rows, whose targets come from the app config, above a fixed
 * list of questions and answers. A tap on a row hands its link to the launcher, outside the app.
 * The answers fold open through the browser's own details element, so the page keeps no React
 * state.
 */
import { mdiChevronRight, mdiEmailOutline, mdiFaceAgent, mdiSend } from '@mdi/js';
import { getAppConfig } from '../../../core/startup/app_globals';
import { Icon } from '../../../ui/icons';
import { AppRoute } from '../../../ui/navigator';
import { browserUrlLauncher, type UrlLauncher } from '../../../ui/url_launcher';
import { AppBar, Scaffold } from '../../../ui/widgets';
import { Divider, SettingsCard } from '../../widgets/settings_tiles';
import '../../widgets/settings.css';

/**
 * Builds a new route at each call, with a null name: callers push the returned object instead of a
 * route name.
 */
export function helpSupportRoute(): AppRoute {
  return new AppRoute({ name: null }, 'page', () => <HelpSupportScreen />);
}

/** Opens a link outside the app; fails with "Could not launch " and the link when the platform cannot. */
export async function launchUrl(link: string, launcher: UrlLauncher = browserUrlLauncher): Promise<void> {
  // `launch` is tried just when `canLaunch` agrees, and a false from either one throws. As the
  // function is async, the caller gets a rejected promise, not a synchronous throw.
  if (!launcher.canLaunch(link) || !launcher.launch(link)) throw new Error(`Could not launch ${link}`);
}

/**
 * Question first, answer second, drawn in this order. The question is also the React key, so no
 * two entries may share one.
 */
const faqs: readonly [string, string][] = [
  ['How do I reset my password?', 'Go to the login screen and click on "Forgot Password". Follow the instructions sent to your email.'],
  ['How do I update my business information?', 'Navigate to Settings > Business Details and you can update your business information there.'],
];

function FaqItem({ question, answer }: { question: string; answer: string }) {
  return (
    <details className="faq-card">
      <summary>{question}</summary>
      <p>{answer}</p>
    </details>
  );
}

/**
 * The catch on the tap drops a failed launch: without it, the rejection would go unhandled, as
 * nothing awaits the promise.
 */
function HelpRow({ icon, title, subtitle, link }: { icon: string; title: string; subtitle: string; link: string }) {
  return (
    <button type="button" className="settings-tile" onClick={() => void launchUrl(link).catch(() => undefined)}>
      <span className="settings-tile-icon is-help">
        <Icon path={icon} />
      </span>
      <span className="settings-tile-title">
        {title}
        <span className="settings-subtitle">{subtitle}</span>
      </span>
      <span className="settings-tile-trailing">
        <Icon path={mdiChevronRight} />
      </span>
    </button>
  );
}

export function HelpSupportScreen() {
  // Read while rendering, so importing this module does not need the config to be ready.
  const config = getAppConfig();
  return (
    <Scaffold appBar={<AppBar title="Help & Support" />}>
      <div className="settings-list">
        <div className="help-head">
          <Icon path={mdiFaceAgent} size={72} />
          <h2>How can we help you?</h2>
          <p>Choose from the options below to get help</p>
        </div>
        <SettingsCard>
          <HelpRow icon={mdiSend} title="Telegram Channel" subtitle="Get help from our community" link={config.communityChatUrl} />
          <Divider />
          <HelpRow icon={mdiEmailOutline} title="Email Support" subtitle={config.supportEmail} link={`mailto:${config.supportEmail}`} />
        </SettingsCard>
        <h2 className="settings-section-header">Frequently Asked Questions</h2>
        {faqs.map(([q, a]) => (
          <FaqItem key={q} question={q} answer={a} />
        ))}
      </div>
    </Scaffold>
  );
}
