// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';
import { MoneyInputFormatter } from './input_formatters';
import { FilteringTextInputFormatter, TextEditingController } from './text_controller';
import { actAsync, renderInApp } from './test/kit_render';
import { TextField } from './widgets';

// Mounts TextField in happy-dom and drives it with DOM events, comparing the input element with
// the controller bound to it. One case follows formatted typing, the caret and focus, the other
// text that has to stay as typed. Unmounting after each case keeps label lookups on the current
// field.
afterEach(cleanup);

describe('TextField', () => {
  it('shows what the formatters make of the typing, with their caret, and reports focus', async () => {
    const controller = new TextEditingController('', FilteringTextInputFormatter.digitsOnly, new MoneyInputFormatter('keepWhenSameLength'));
    const focus = new FocusNode();
    renderInApp(() => <TextField label="Cost Price" field={controller} prefix="NGN " inputMode="numeric" focusNode={focus} />);
    const input = screen.getByLabelText('Cost Price') as HTMLInputElement;
    // Focus has to come before the typing: TextField puts the formatters' caret back only while
    // its input is the document's active element.
    await actAsync(() => focus.requestFocus());
    expect(focus.hasFocus).toBe(true);
    // The digits filter drops the letter, the money formatter groups 1234 as 1,234, and caret 5 is
    // the end of that text.
    fireEvent.change(input, { target: { value: '1234a' } });
    expect([input.value, controller.text, input.selectionStart]).toEqual(['1,234', '1,234', 5]);
    // A digit replaced in the middle: same length, so the caret stays after it.
    input.setSelectionRange(3, 3);
    fireEvent.select(input);
    input.value = '1,534';
    input.setSelectionRange(3, 3);
    fireEvent.change(input, { target: { value: '1,534' } });
    expect([input.value, input.selectionStart]).toEqual(['1,534', 3]);
    await actAsync(() => focus.unfocus());
    expect(focus.hasFocus).toBe(false);
  });

  it('keeps an e-mail as typed, blanks included, with the e-mail keyboard', () => {
    const controller = new TextEditingController();
    renderInApp(() => <TextField label="Email" type="email" field={controller} />);
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    // The element is a plain text input, so the e-mail keyboard comes from inputMode, which falls
    // back to the field's type.
    expect([input.value, controller.text, input.inputMode]).toEqual(['   ', '   ', 'email']);
  });
});
