import { useId, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Icon } from './icons';
import { useNavigator } from './navigator_view';
import type { FormFieldState, TextEditingController } from './text_controller';

export function CircularProgressIndicator({ size = 36, color, label = 'Loading' }: { size?: number; color?: string; label?: string }) {
  return (
    <span
      className="progress-circle"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderTopColor: color ?? 'var(--primary)' }}
    />
  );
}

export function Center({ children }: { children: ReactNode }) {
  return <div className="center">{children}</div>;
}

/** A screen: the themed background, an optional app bar, content inside the safe area. */
export function Scaffold({ appBar, children, className }: { appBar?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <div className={`scaffold ${className ?? ''}`}>
      {appBar}
      <main className="scaffold-body">{children}</main>
    </div>
  );
}

/** A transparent bar with a back arrow that closes the screen. */
export function AppBar({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <header className="app-bar">
      <button type="button" className="icon-button" aria-label="Back" onClick={() => nav.maybePop()}>
        <Icon name="arrowBack" />
      </button>
      <h1 className="app-bar-title">{title}</h1>
    </header>
  );
}

/**
 * The brand-coloured main button; while busy it is disabled and shows a small
 * white progress circle. Without `onPressed` it submits its form (Enter does too).
 */
export function FilledButton({
  onPressed,
  busy = false,
  disabled = false,
  children,
}: {
  onPressed?: () => void;
  busy?: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type={onPressed ? 'button' : 'submit'}
      className="filled-button"
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onPressed}
    >
      {busy ? <CircularProgressIndicator size={20} color="#fff" label="Working" /> : children}
    </button>
  );
}

export function TextButton({ onPressed, children }: { onPressed: () => void; children: ReactNode }) {
  return (
    <button type="button" className="text-button" onClick={onPressed}>
      {children}
    </button>
  );
}

function useText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.text,
  );
}

/** A filled, labelled input bound to a controller, with its check's message beneath. */
export function TextField({
  label,
  field,
  type = 'text',
  autoComplete,
  suffix,
}: {
  label: string;
  field: FormFieldState;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  suffix?: ReactNode;
}) {
  const id = useId();
  const text = useText(field.controller);
  return (
    <div className={`text-field ${field.error ? 'has-error' : ''}`}>
      <div className="text-field-box">
        <input
          id={id}
          className="text-field-input"
          type={type}
          inputMode={type === 'email' ? 'email' : undefined}
          autoComplete={autoComplete}
          autoCapitalize={type === 'text' ? 'words' : 'none'}
          spellCheck={false}
          placeholder=" "
          value={text}
          aria-invalid={field.error ? true : undefined}
          aria-describedby={field.error ? `${id}-error` : undefined}
          onChange={(e) => field.controller.input(e.target.value)}
        />
        <label htmlFor={id} className="text-field-label">
          {label}
        </label>
        {suffix}
      </div>
      {field.error && (
        <div id={`${id}-error`} className="text-field-error">
          {field.error}
        </div>
      )}
    </div>
  );
}

export function Checkbox({ checked, onChange, label }: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  return (
    <input
      type="checkbox"
      className="checkbox"
      checked={checked}
      aria-label={label}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
}

/** An SVG asset drawn in one colour (tinted like the toolkit's colour filter). */
export function TintedImage({ src, color, size, label }: { src: string; color: string; size: number; label: string }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
  };
  return <div className="tinted-image" role="img" aria-label={label} style={style} />;
}
