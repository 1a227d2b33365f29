import type { ReactNode } from 'react';
import { showDialog, type NavigatorState } from './navigator';
import { useNavigator, useRoute } from './navigator_view';

export interface DialogAction<T> {
  readonly label: string;
  /** What the dialog resolves with when this action is tapped. */
  readonly value: T;
  /** Drawn in the error colour (a deletion, say). */
  readonly destructive?: boolean;
}

/** A dialog's title, content and a row of actions at its end. */
export function AlertDialog({ title, content, actions }: { title?: ReactNode; content?: ReactNode; actions: ReactNode }) {
  return (
    <div className="alert-dialog">
      {title && <h2 className="alert-dialog-title">{title}</h2>}
      {content && <div className="alert-dialog-content">{content}</div>}
      <div className="alert-dialog-actions">{actions}</div>
    </div>
  );
}

/** A text button of a dialog's actions row that closes the dialog with `value`. */
export function DialogActionButton<T>({ action }: { action: DialogAction<T> }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <button
      type="button"
      className={`dialog-action ${action.destructive ? 'dialog-action-destructive' : ''}`}
      onClick={() => {
        if (route?.isCurrent) nav.pop(action.value);
      }}
    >
      {action.label}
    </button>
  );
}

/** Opens an alert dialog; resolves with the tapped action's value, or undefined when dismissed. */
export function showAlertDialog<T>(
  navigator: NavigatorState,
  options: { title?: string; content?: ReactNode; actions: readonly DialogAction<T>[]; barrierDismissible?: boolean },
): Promise<T | undefined> {
  return showDialog<T>(
    navigator,
    () => (
      <AlertDialog
        title={options.title}
        content={options.content}
        actions={options.actions.map((a) => (
          <DialogActionButton key={a.label} action={a} />
        ))}
      />
    ),
    { barrierDismissible: options.barrierDismissible, label: options.title },
  );
}
