/*
 * Renders the buttons and the text field, finds them by role, label or placeholder, and checks
 * what is shown and which callbacks ran. The button tests call the builders directly. The field
 * tests go through a local helper that puts a CustomTextField in a Form with new mocks and returns
 * the input together with its controller and form key. Typing, pasting and setting the
 * controller's text are tested separately.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { paste } from '../../../test/paste';

import { melonButton, statusButton, turquoiseButton } from './buttons';
import { CustomTextField } from './custom_text_field';
import { Form, FormKey } from './form';
import { digitsOnly, lettersOnly } from './input_filters';
import { TextEditingController } from './text_editing_controller';
import { captureLogLines } from '../../../test/log_lines';

describe('buttons', () => {
  it('melonButton reads "Melon Button" unless given a label, and runs its action', () => {
    const onDefault = jest.fn();
    const onGo = jest.fn();
    render(
      <>
        {melonButton(<Text>*</Text>, onDefault)}
        {melonButton(<Text>+</Text>, onGo, 'Go', { color: '#123456' })}
      </>,
    );
    const fallback = screen.getByRole('button', { name: 'Melon Button' });
    // The role query matches the accessibility label, which is set apart from the visible text, so
    // the text needs its own check.
    expect(within(fallback).getByText('Melon Button')).toBeOnTheScreen();
    expect(within(fallback).getByText('*')).toBeOnTheScreen();
    const go = screen.getByRole('button', { name: 'Go' });
    expect(within(go).getByText('Go')).toBeOnTheScreen();
    expect(within(go).queryByText('Melon Button')).toBeNull();

    fireEvent.press(go);
    expect(onGo).toHaveBeenCalledTimes(1);
    expect(onDefault).not.toHaveBeenCalled();
  });

  // The busy flag only changes what the button shows: a press while busy runs the action again.
  it.each([
    [
      'statusButton',
      (busy: boolean, onPress: () => void) => statusButton('#EE3430', busy, onPress, 'Help'),
    ],
    [
      'turquoiseButton',
      (busy: boolean, onPress: () => void) => turquoiseButton(onPress, 'Help', { loading: busy }),
    ],
  ])('%s shows its label when idle and only the busy indicator when busy', (_name, build) => {
    const onPress = jest.fn();
    const { rerender } = render(build(false, onPress));
    const idle = screen.getByRole('button', { name: 'Help' });
    expect(idle).not.toBeBusy();
    expect(within(idle).getByText('Help')).toBeOnTheScreen();
    expect(within(idle).queryByTestId('busy-indicator')).toBeNull();

    // The same mock is passed again, so its call count carries over from the idle render.
    rerender(build(true, onPress));
    // The label text is gone while busy, yet the button is still found as "Help" because its
    // accessibility label does not depend on the flag.
    const busy = screen.getByRole('button', { name: 'Help' });
    expect(busy).toBeBusy();
    expect(within(busy).getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.queryByText('Help')).toBeNull();

    fireEvent.press(busy);
    fireEvent.press(busy);
    // No press was made while idle, so both calls come from the busy state.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['statusButton', statusButton('#50B84D', false, () => undefined, 'Good')],
    ['melonButton', melonButton(<Text>*</Text>, () => undefined, 'Good')],
    ['turquoiseButton', turquoiseButton(() => undefined, 'Good')],
  ])('%s keeps its label size whatever the system text size', (_name, button) => {
    render(button);
    expect(screen.getByText('Good')).toHaveProp('allowFontScaling', false);
  });

  // A failing action is written to the log; the button stays and the next press runs again.
  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('an action that %s is logged and the button keeps working', async (_how, fail) => {
    // The two cases take different paths through run(): a rejection is picked up by the promise's
    // catch, a throw by the surrounding try. Both end in reportError.
    const log = captureLogLines();
    const action = jest.fn(fail);
    render(turquoiseButton(action, 'Save'));

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The empty async act lets pending promise callbacks run; without it the rejecting case could
    // read the log before its catch handler has written to it.
    await act(async () => {});
    expect(log).toContainEqual('Error :: Error: boom');

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(action).toHaveBeenCalledTimes(2);
    // Exactly one line per failed press, so a failure reported twice would also be noticed.
    expect(log).toHaveLength(2);
  });
});

describe('CustomTextField', () => {
  // The props are spread last and so replace the defaults. A controller passed in is also the one
  // returned, but a caller that passes its own onChanged or onSaved must check that one, as the
  // returned mock is then not connected.
  function field(props: Partial<React.ComponentProps<typeof CustomTextField>> = {}) {
    const controller = props.controller ?? new TextEditingController();
    const onChanged = jest.fn();
    const onSaved = jest.fn();
    const formKey = new FormKey();
    render(
      <Form formKey={formKey}>
        <CustomTextField
          hintText="Mobile"
          controller={controller}
          onChanged={onChanged}
          onSaved={onSaved}
          {...props}
        />
      </Form>,
    );
    return {
      controller,
      onChanged,
      onSaved,
      formKey,
      input: screen.getByPlaceholderText('Mobile'),
    };
  }

  it.each([
    ['digits only', [digitsOnly], undefined, '04a1', '041'],
    ['letters only', [lettersOnly], undefined, 'Anna 2nd', 'Anna nd'],
    ['a maximum length of 11 refuses a twelfth character', [], 11, '041234567890', '04123456789'],
    ['digits only, at most 3', [digitsOnly], 3, 'a1b2c3d4', '123'],
  ])('typed, %s', async (_case, inputFormatters, maxLength, typed, kept) => {
    const { controller, onChanged, input } = field({ inputFormatters, maxLength });
    // type() enters one key at a time, so the filters see the kept text plus one character. With
    // at most 3 digits, '123' followed by '4' arrives as '1234' and is cut back to '123'; that is
    // no change, so the last onChanged call is still the one with '123'.
    await userEvent.setup().type(input, typed);
    expect(input).toHaveDisplayValue(kept);
    expect(controller.text).toBe(kept);
    expect(onChanged).toHaveBeenLastCalledWith(kept);
  });

  // The cap counts digits: spaces and signs of a pasted number never take a digit's place.
  it.each([
    ['0491 570 156', '0491570156'],
    ['(04) 9157-0158', '0491570158'],
    ['+61 491 570 156', '61491570156'],
    ['+61 (412) 345-678', '61412345678'],
    ['0491 570 156 789', '04915701567'],
    ['040011122233', '04001112223'],
  ])('a number field given the paste %j holds %j', (pasted, kept) => {
    const { controller, onChanged, input } = field({
      inputFormatters: [digitsOnly],
      maxLength: 11,
    });
    // The whole paste arrives as one text. '+61 (412) 345-678' is filtered to the 11 digits
    // '61412345678', which just fit. Cutting to 11 characters first would leave '+61 (412) 3', and
    // so only '614123'.
    paste(input, pasted);
    expect(input).toHaveDisplayValue(kept);
    expect(controller.text).toBe(kept);
    expect(onChanged).toHaveBeenLastCalledWith(kept);
  });

  it('a key the filters refuse leaves the text and does not count as a change', async () => {
    const controller = new TextEditingController('12');
    const { onChanged, input } = field({ controller, inputFormatters: [digitsOnly] });
    // The field receives '12x', which filters back to '12'. That equals the controller's text, so
    // onChanged is skipped.
    await userEvent.setup().type(input, 'x');
    expect(input).toHaveDisplayValue('12');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the text its controller is given', () => {
    const { controller, input } = field();
    // setText notifies the field's subscription from outside any input event, so act is needed to
    // apply the re-render. This route bypasses the filters and onChanged.
    act(() => controller.setText('Alice'));
    expect(input).toHaveDisplayValue('Alice');
  });

  it('the form shows the validation error until the text is valid, and saves the text', async () => {
    const validator = (text: string) => (text.length < 3 ? 'Too short' : null);
    const { formKey, onSaved, input } = field({ validator });
    const user = userEvent.setup();
    await user.type(input, 'Al');
    // Starts as the opposite of the expected answer, so the check cannot pass on the initial
    // value.
    let valid = true;
    // Validating sets the field's error state, so it runs inside act and the answer leaves through
    // the outer variable.
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Too short')).toBeOnTheScreen();

    // Typing appends, giving 'Alice', which meets the minimum of 3. The field sets its error only
    // when validated, so the second validate() is what removes the message.
    await user.type(input, 'ice');
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Too short')).toBeNull();
    // The field's save handler passes on the controller's current text and sets no state of its
    // own.
    formKey.save();
    expect(onSaved).toHaveBeenCalledWith('Alice');
  });

  it.each([
    ['by its hint', undefined, 'Mobile'],
    ['as told, where the hint alone would not tell fields apart', 'Contact 2', 'Contact 2'],
  ])('is named %s', (_case, accessibilityLabel, name) => {
    const { input } = field({ accessibilityLabel });
    // The helper found the input by its placeholder, which stays 'Mobile' in both cases; toBe
    // shows that the spoken name leads to that same element.
    expect(screen.getByLabelText(name)).toBe(input);
  });

  it('capitalises each word, leaves autocorrection off and shows the text in clear', () => {
    const { input } = field();
    expect(input).toHaveProp('autoCapitalize', 'words');
    expect(input).toHaveProp('autoCorrect', false);
    expect(input).toHaveProp('secureTextEntry', false);
    expect(input).toHaveProp('multiline', false);
  });
});
