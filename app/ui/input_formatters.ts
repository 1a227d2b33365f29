import { CurrencyFormatter } from '../../records';
import { caretAt, type TextEditingValue, type TextInputFormatter } from './text_controller';

/**
 * Where the caret of a money field goes after its text is written again:
 * `end` always at the end; `keepWhenSameLength` stays where it was when the
 * new text is as long as the one before and the caret was not at the start.
 */
export type MoneyCaret = 'end' | 'keepWhenSameLength';

/**
 * A whole amount written with "," between thousands while it is typed (put it
 * after `FilteringTextInputFormatter.digitsOnly`). An empty text stays empty;
 * a text that is not a whole number, or too long to be one exactly, leaves
 * the previous text in place.
 */
export class MoneyInputFormatter implements TextInputFormatter {
  constructor(private readonly caret: MoneyCaret = 'end') {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return newValue;
    let amount: number;
    try {
      amount = CurrencyFormatter.parse(newValue.text);
    } catch {
      return oldValue;
    }
    if (!Number.isSafeInteger(amount)) return oldValue;
    const text = CurrencyFormatter.format(amount);
    const previous = oldValue.selection.end;
    const keep = this.caret === 'keepWhenSameLength' && text.length === oldValue.text.length && previous > 0;
    return { text, selection: caretAt(keep ? Math.min(previous, text.length) : text.length) };
  }
}

/**
 * Names typed with each word's first letter in upper case and the rest in
 * lower case ("fresh MILK" becomes "Fresh Milk"); words are split at single
 * spaces, so runs of spaces stay. The caret goes to the end.
 */
export class CapitalizeTextInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return newValue;
    const text = newValue.text
      .split(' ')
      .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
      .join(' ');
    return { text, selection: caretAt(text.length) };
  }
}

/** Cuts a longer text back to its first `maxLength` characters, caret at the end. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length <= this.maxLength) return newValue;
    const text = newValue.text.slice(0, this.maxLength);
    return { text, selection: caretAt(text.length) };
  }
}
