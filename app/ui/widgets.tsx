import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useFocusNode } from './controller_hooks';
import type { FocusNode } from './focus_node';
import { Icon } from './icons';
import { useNavigator } from './navigator_view';
import { TextEditingController, type FormFieldState, type TextEditingValue } from './text_controller';

export function CircularProgressIndicator({
  size = 36,
  color,
  strokeWidth,
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  strokeWidth?: number;
  label?: string;
}) {
  return (
    <span
      className="progress-circle"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderTopColor: color ?? 'var(--primary)', borderWidth: strokeWidth }}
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

function useTextValue(controller: TextEditingController): TextEditingValue {
  return useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.value,
  );
}

/**
 * A filled, labelled input bound to a controller (through its form field, which
 * adds the check's message beneath). Typing goes through the controller's
 * formatters and the caret lands where they put it.
 */
export function TextField({
  label,
  field,
  type = 'text',
  autoComplete,
  prefix,
  suffix,
  hint,
  inputMode,
  rows,
  focusNode,
  onChanged,
}: {
  label: string;
  field: FormFieldState | TextEditingController;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  /** Shown before the text (a currency, say). */
  prefix?: ReactNode;
  suffix?: ReactNode;
  hint?: string;
  inputMode?: 'numeric' | 'text' | 'email';
  /** A multi-line field of up to this many lines. */
  rows?: number;
  focusNode?: FocusNode;
  onChanged?: (text: string) => void;
}) {
  const id = useId();
  const controller = field instanceof TextEditingController ? field : field.controller;
  const error = field instanceof TextEditingController ? null : field.error;
  const value = useTextValue(controller);
  const element = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const focusRef = useFocusNode(focusNode);
  const ref = useCallback(
    (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      element.current = el;
      focusRef(el);
    },
    [focusRef],
  );
  // React writes the text; the caret the formatters chose is put back after it.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.ownerDocument.activeElement !== el || el.value !== value.text || el.selectionStart === null) return;
    if (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end) {
      el.setSelectionRange(value.selection.start, value.selection.end);
    }
  }, [value]);
  const common = {
    id,
    ref,
    className: 'text-field-input',
    autoComplete,
    spellCheck: false,
    placeholder: hint ?? ' ',
    value: value.text,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const el = e.target;
      controller.input(el.value, { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });
      onChanged?.(controller.text);
    },
    onSelect: (e: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const el = e.currentTarget;
      if (el.value === controller.text && el.selectionStart !== null && el.selectionEnd !== null) {
        controller.selection = { start: el.selectionStart, end: el.selectionEnd };
      }
    },
  };
  return (
    <InputDecorator id={id} label={label} error={error} floating={Boolean(hint || prefix)} prefix={prefix} suffix={suffix}>
      {rows ? (
        <textarea {...common} rows={1} data-max-rows={rows} style={{ maxHeight: `${rows * 1.5}em` }} />
      ) : (
        <input
          {...common}
          // An e-mail input would strip the blanks the user typed before the form's check sees them.
          type={type === 'email' ? 'text' : type}
          inputMode={inputMode ?? (type === 'email' ? 'email' : undefined)}
          autoCapitalize={type === 'text' ? 'words' : 'none'}
        />
      )}
    </InputDecorator>
  );
}

/**
 * The filled box around a field's control (`id` names the control): its label,
 * floating above the value once there is one (always with `floating`), an
 * optional prefix and suffix, and the check's message beneath.
 */
export function InputDecorator({
  id,
  label,
  error,
  floating = false,
  prefix,
  suffix,
  children,
}: {
  id: string;
  label: string;
  error?: string | null;
  floating?: boolean;
  prefix?: ReactNode;
  suffix?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={`text-field ${error ? 'has-error' : ''} ${floating ? 'text-field-floating' : ''}`}>
      <div className="text-field-box">
        {prefix && <span className="text-field-prefix">{prefix}</span>}
        {children}
        <label htmlFor={id} className="text-field-label">
          {label}
        </label>
        {suffix}
      </div>
      {error && (
        <div id={`${id}-error`} className="text-field-error">
          {error}
        </div>
      )}
    </div>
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
