import { ChangeNotifier } from '../../records/src/platform/change_notifier';

export type InputFilter = (typed: string) => string;

/** Drops every whitespace character as it is typed. */
export const denyWhitespace: InputFilter = (typed) => typed.replace(/\s/g, '');

/** The text of one input field, owned by a screen's state. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '', private readonly filter?: InputFilter) {
    super();
    this.value = filter ? filter(text) : text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** What the user typed, through the field's filter. */
  input(typed: string): void {
    this.text = this.filter ? this.filter(typed) : typed;
  }

  clear(): void {
    this.text = '';
  }
}

/** Gives the message to show under a field, or null when the text passes. */
export type Validator = (text: string) => string | null;

export class FormFieldState {
  error: string | null = null;
  constructor(
    readonly controller: TextEditingController,
    readonly validator: Validator,
  ) {}
}

/** The checks of a form; they run only when asked (the main button), never while typing. */
export class FormState {
  private readonly fields: FormFieldState[] = [];

  field(controller: TextEditingController, validator: Validator): FormFieldState {
    const f = new FormFieldState(controller, validator);
    this.fields.push(f);
    return f;
  }

  /** Runs every check, keeps each field's message, and tells whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) {
      f.error = f.validator(f.controller.text);
      if (f.error !== null) ok = false;
    }
    return ok;
  }
}
