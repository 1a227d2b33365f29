import { ChangeNotifier } from '../../records';

/** The caret (start = end) or the selected range of a field, in UTF-16 offsets. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** A collapsed selection at `offset`. */
export function caretAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/** Turns what the user typed (`newValue`) into what the field shows; `oldValue` is what it showed. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Drops every character `pattern` matches; the caret stays after the same kept characters. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private constructor(private readonly pattern: RegExp) {}

  static deny(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`));
  }

  static readonly digitsOnly = FilteringTextInputFormatter.deny(/[^0-9]/);

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keep = (s: string) => s.replace(this.pattern, '');
    const { text, selection } = newValue;
    return {
      text: keep(text),
      selection: { start: keep(text.slice(0, selection.start)).length, end: keep(text.slice(0, selection.end)).length },
    };
  }
}

/** Drops every whitespace character as it is typed. */
export const denyWhitespace = FilteringTextInputFormatter.deny(/\s/);

/**
 * The text of one input field and its selection, owned by a screen's state.
 * What the user types goes through the field's formatters, in order.
 */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;
  private readonly formatters: readonly TextInputFormatter[];

  constructor(text = '', ...formatters: TextInputFormatter[]) {
    super();
    this.formatters = formatters;
    const typed: TextEditingValue = { text, selection: caretAt(text.length) };
    this.current = formatters.reduce((v, f) => f.formatEditUpdate(v, v), typed);
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text (no formatting); the caret goes to its end. */
  set text(next: string) {
    this.value = { text: next, selection: caretAt(next.length) };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(next: TextSelection) {
    this.value = { text: this.current.text, selection: next };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Replaces text and selection (no formatting). */
  set value(next: TextEditingValue) {
    const len = next.text.length;
    const clamp = (n: number) => Math.max(0, Math.min(n, len));
    const selection = { start: clamp(next.selection.start), end: clamp(next.selection.end) };
    const old = this.current;
    if (old.text === next.text && old.selection.start === selection.start && old.selection.end === selection.end) return;
    this.current = { text: next.text, selection };
    this.notifyListeners();
  }

  /** What the user typed, with the caret where the field had it (the end when not given), through the formatters. */
  input(typed: string, selection: TextSelection = caretAt(typed.length)): void {
    const old = this.current;
    this.value = this.formatters.reduce((v, f) => f.formatEditUpdate(old, v), { text: typed, selection });
  }

  clear(): void {
    this.text = '';
  }
}

/** Gives the message to show under a field, or null when the value passes. */
export type Validator<T = string> = (value: T) => string | null;

interface Checked {
  error: string | null;
  validate(): boolean;
}

/** A text field's check and the message it last gave. */
export class FormFieldState implements Checked {
  error: string | null = null;
  constructor(
    readonly controller: TextEditingController,
    readonly validator: Validator,
  ) {}

  /** Runs the check now (a field checked as soon as the user has touched it). */
  validate(): boolean {
    this.error = this.validator(this.controller.text);
    return this.error === null;
  }
}

/** The check of a value that is not typed (a drop-down's choice, say). */
export class FormValueField<T> implements Checked {
  error: string | null = null;
  constructor(
    private readonly read: () => T,
    readonly validator: Validator<T>,
  ) {}

  validate(): boolean {
    this.error = this.validator(this.read());
    return this.error === null;
  }
}

/** The checks of a form; they run only when asked (the main button), never while typing. */
export class FormState {
  private readonly fields: Checked[] = [];

  field(controller: TextEditingController, validator: Validator): FormFieldState {
    return this.add(new FormFieldState(controller, validator));
  }

  valueField<T>(read: () => T, validator: Validator<T>): FormValueField<T> {
    return this.add(new FormValueField(read, validator));
  }

  /** Runs every check, keeps each field's message, and tells whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }

  private add<F extends Checked>(field: F): F {
    this.fields.push(field);
    return field;
  }
}
