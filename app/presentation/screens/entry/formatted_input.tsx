/*
 * Binds a text input to a controller and lets a formatter rewrite each edit before it is stored. A
 * change hands the formatter the old and typed values with their carets; the result goes to the
 * controller, whose listeners bring the next render. The chosen caret waits in a ref until the
 * layout effect after it.
 */
import { useLayoutEffect, useRef, useSyncExternalStore, type InputHTMLAttributes } from 'react';
import type { TextEditingController } from '../../../ui/text_controller';
import type { EditValue } from '../products/product_form_logic';

export type Formatter = (oldValue: EditValue, newValue: EditValue) => EditValue;

/**
 * An input bound to a controller whose every edit goes through the
 * formatter, which also decides where the caret stands afterwards.
 */
export function FormattedInput({
  controller,
  format,
  onEdited,
  ...rest
}: {
  controller: TextEditingController;
  format?: Formatter;
  onEdited?: (text: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const ref = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  const text = useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.text,
  );
  // Setting a new value can move the browser's caret, so it is placed before paint, then cleared
  // so that unrelated renders leave it alone.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && caret.current !== null && document.activeElement === el) el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  return (
    <input
      ref={ref}
      {...rest}
      value={text}
      onChange={(e) => {
        const el = e.target;
        // The element already holds the new text and caret here, so the old ones come from the
        // controller and lastCaret.
        const oldValue = { text: controller.text, caret: lastCaret.get(el) ?? controller.text.length };
        const typed = { text: el.value, caret: el.selectionStart ?? el.value.length };
        const next = format ? format(oldValue, typed) : typed;
        caret.current = next.caret;
        controller.text = next.text;
        lastCaret.set(el, next.caret);
        onEdited?.(next.text);
        if (next.text === text) el.value = text;
      }}
      onSelect={(e) => lastCaret.set(e.currentTarget, e.currentTarget.selectionStart ?? 0)}
    />
  );
}

const lastCaret = new WeakMap<HTMLInputElement, number>();
