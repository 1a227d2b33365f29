/*
 * Renders an update prompt as a dialog and turns button presses into calls on that prompt. The
 * prompt carries the texts, the button labels and the actions, while the component adds the means
 * to close itself and the messenger found around it. Whether a press closes the dialog is thus the
 * prompt's decision, since it receives `close` as a callback.
 */
import type { BuildContext } from '../../ui/build_context';
import { Icon } from '../../ui/icons';
import { useMessenger } from '../../ui/messenger_view';
import { showDialog } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import type { UpdatePrompt } from './app_update_notifier';
import './app_update_dialog.css';

function UpdateDialog({ prompt }: { prompt: UpdatePrompt }) {
  const route = useRoute();
  const messenger = useMessenger();
  // Removes this dialog's own route by identity; without a route or a navigator it does nothing.
  const close = () => route?.navigator?.removeRoute(route);
  const critical = prompt.kind === 'required';
  return (
    <section className="update-dialog" aria-label={prompt.semanticsLabel}>
      <h2 className="update-dialog-title">
        <span className={critical ? 'update-icon-critical' : 'update-icon'}>
          <Icon name={critical ? 'warning' : 'systemUpdate'} />
        </span>
        {prompt.title}
      </h2>
      <p className="update-dialog-message">{prompt.message}</p>
      <p className="update-dialog-detail">{prompt.detail}</p>
      {prompt.buttons.length > 0 && (
        <div className="update-dialog-buttons">
          {prompt.buttons.map((label) => (
            <button
              key={label}
              type="button"
              className={label === 'Later' ? 'update-later' : 'update-now'}
              onClick={() => {
                // The `kind` test narrows the union, as only the dismissible prompt has `later`.
                // The required prompt is handed `close` too, but ignores it.
                if (label === 'Later' && prompt.kind === 'available') void prompt.later(close);
                else prompt.updateNow(close, messenger);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/** Draws an update prompt as a dialog over the caller's screen; a tap outside does not close it. */
export function showUpdatePrompt(context: BuildContext, prompt: UpdatePrompt): void {
  void showDialog(context.navigator, () => <UpdateDialog prompt={prompt} />, { barrierDismissible: false });
}
