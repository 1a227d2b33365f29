/*
 * Checks the text controller with its input formatters, then the form checks built on it. Each
 * formatter row replays one edit through a fresh controller and compares the resulting text and
 * caret. The remaining tests cover text set in code, which skips the formatters, and validation,
 * which leaves errors null until it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { CapitalizeTextInputFormatter, LengthLimitingTextInputFormatter, MoneyInputFormatter } from './input_formatters';
import {
  caretAt,
  denyWhitespace,
  FilteringTextInputFormatter,
  FormState,
  TextEditingController,
  type TextInputFormatter,
} from './text_controller';

/** The field showed `before` with the caret at `at`; the user's edit gives `typed` with the caret at `typedAt`. */
function edit(formatters: TextInputFormatter[], before: string, at: number, typed: string, typedAt: number) {
  const c = new TextEditingController('', ...formatters);
  // The value setter runs no formatters, so the text before the edit is installed exactly as the
  // row gives it. The input call then passes it to every formatter as the old value.
  c.value = { text: before, selection: caretAt(at) };
  c.input(typed, caretAt(typedAt));
  return [c.text, c.selection.end] as const;
}

const digits = FilteringTextInputFormatter.digitsOnly;

describe('input formatters', () => {
  // In the first money row, '1234,456' with the caret at 4 loses its comma and becomes '1234456',
  // caret still 4. Grouping then gives '1,234,456', and the caret goes to the end, 9.
  it.each([
    // [what, formatters, before, caret before, typed, caret typed, shown, caret after]
    ['digits only drops letters, caret after the kept digits', [digits], '12', 2, '1a2b3', 5, '123', 3],
    ['whitespace is denied anywhere', [denyWhitespace], 'a@b', 3, 'a @b ', 5, 'a@b', 3],
    ['money: thousands separators, caret at the end', [digits, new MoneyInputFormatter()], '123,456', 3, '1234,456', 4, '1,234,456', 9],
    ['money: an emptied field stays empty', [digits, new MoneyInputFormatter()], '5', 1, '', 0, '', 0],
    ['money: too long to be a whole number keeps the previous text', [digits, new MoneyInputFormatter()], '9,007,199,254,740,991', 21, '9,007,199,254,740,9912', 22, '9,007,199,254,740,991', 21],
    ['money: letters are filtered first', [digits, new MoneyInputFormatter()], '1,000', 5, '1,000x', 6, '1,000', 5],
    ['custom price: a digit replaced keeps the caret where it was', [digits, new MoneyInputFormatter('keepWhenSameLength')], '1,234', 3, '1,534', 3, '1,534', 3],
    ['custom price: a longer text sends the caret to the end', [digits, new MoneyInputFormatter('keepWhenSameLength')], '123', 1, '1923', 2, '1,923', 5],
    ['custom price: a caret at the start goes to the end', [digits, new MoneyInputFormatter('keepWhenSameLength')], '1,234', 0, '51,234', 1, '51,234', 6],
    ['capitalised words; runs of spaces stay; caret at the end', [new CapitalizeTextInputFormatter()], 'fresh milk', 3, '  fresh  MILK', 2, '  Fresh  Milk', 13],
    ['a length limit cuts back with the caret at the end', [new LengthLimitingTextInputFormatter(5)], 'abcde', 2, 'abXcde', 3, 'abXcd', 5],
  ] as const)('%s', (_what, formatters, before, at, typed, typedAt, shown, caret) => {
    // The table is declared as const, so its formatter lists are readonly; the spread makes the
    // mutable array that edit takes.
    expect(edit([...formatters], before, at, typed, typedAt)).toEqual([shown, caret]);
  });

  it('formats the starting text and puts the caret at the end of a text set in code', () => {
    const c = new TextEditingController('1234567', digits, new MoneyInputFormatter());
    expect(c.text).toBe('1,234,567');
    let heard = 0;
    c.addListener(() => heard++);
    c.text = 'abc';
    // Same text and same caret as before, so the setter returns without notifying and heard stays
    // 1. The letters survive the digits formatter because setting text does not format.
    c.text = 'abc';
    expect([c.selection, heard]).toEqual([caretAt(3), 1]);
  });
});

describe('FormState', () => {
  it('checks text fields and other values only when asked, and one field on its own', () => {
    const form = new FormState();
    const name = new TextEditingController();
    let unit: string | null = null;
    const nameField = form.field(name, (t) => (t ? null : 'Please enter a product name'));
    const unitField = form.valueField(() => unit, (u) => (u ? null : 'Please select a unit type'));
    name.input('Milk');
    // The unit would fail already, but no check has run yet.
    expect([nameField.error, unitField.error]).toEqual([null, null]);
    expect(form.validate()).toBe(false);
    expect([nameField.error, unitField.error]).toEqual([null, 'Please select a unit type']);
    unit = 'Piece';
    // The field reads unit through its closure, so it sees 'Piece' without being told, and its own
    // check clears the old message.
    expect(unitField.validate()).toBe(true);
    expect(form.validate()).toBe(true);
  });
});
