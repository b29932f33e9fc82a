import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/shared/theme';

import { paste } from '../../../test/paste';

import { melonButton, statusButton, turquoiseButton } from './buttons';
import { CustomTextField } from './custom_text_field';
import { Form, FormKey } from './form';
import { digitsOnly, lettersOnly } from './input_filters';
import { TextEditingController } from './text_editing_controller';

const flat = (node: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};

describe('buttons', () => {
  it('melonButton falls back to "Melon Button" on melon, and takes a label and colour', () => {
    render(
      <>
        {melonButton(<Text>*</Text>, () => undefined)}
        {melonButton(<Text>+</Text>, () => undefined, 'Go', { color: '#123456' })}
      </>,
    );
    expect(flat(screen.getByRole('button', { name: 'Melon Button' })).backgroundColor).toBe(
      colors.melon,
    );
    expect(flat(screen.getByRole('button', { name: 'Go' })).backgroundColor).toBe('#123456');
    expect(screen.getByText('Go')).toBeTruthy();
  });

  it('busy buttons show only the indicator, keep the status border, and still run on every press', () => {
    const onStatus = jest.fn();
    const onNext = jest.fn();
    render(
      <>
        {statusButton('#EE3430', true, onStatus, 'Help')}
        {turquoiseButton(onNext, 'Continue', { loading: true })}
      </>,
    );
    expect(screen.queryByText('Help')).toBeNull();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getAllByTestId('busy-indicator')).toHaveLength(2);

    const status = screen.getByRole('button', { name: 'Help', busy: true });
    expect(flat(status)).toMatchObject({
      backgroundColor: '#EE3430',
      borderColor: colors.white,
      borderWidth: 8,
    });

    fireEvent.press(status);
    fireEvent.press(status);
    fireEvent.press(screen.getByRole('button', { name: 'Continue', busy: true }));
    expect(onStatus).toHaveBeenCalledTimes(2);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('labels are not scaled by the system text size', () => {
    render(statusButton('#50B84D', false, () => undefined, 'Good'));
    expect(screen.getByText('Good').props.allowFontScaling).toBe(false);
  });

  it('an action that rejects does not escape the button', async () => {
    render(turquoiseButton(() => Promise.reject(new Error('boom')), 'Save'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await Promise.resolve();
  });
});

describe('CustomTextField', () => {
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
    ['digits only, typed', [digitsOnly], undefined, '04a1', '041'],
    [
      'digits only, pasted with spaces and signs',
      [digitsOnly],
      undefined,
      '+61 (412) 345-678',
      '61412345678',
    ],
    ['letters only', [lettersOnly], undefined, 'Anna 2nd', 'Anna nd'],
    ['a maximum length of 11 refuses a twelfth character', [], 11, '041234567890', '04123456789'],
    ['filters before the length limit', [digitsOnly], 3, 'a1b2c3d4', '123'],
  ])('%s', (_case, inputFormatters, maxLength, entered, kept) => {
    const { controller, onChanged, input } = field({ inputFormatters, maxLength });
    fireEvent.changeText(input, entered);
    expect(controller.text).toBe(kept);
    expect(input.props.value).toBe(kept);
    expect(onChanged).toHaveBeenLastCalledWith(kept);
  });

  // The cap counts digits: spaces and signs of a pasted number never take a digit's place.
  it.each([
    ['0491 570 156', '0491570156'],
    ['(04) 9157-0158', '0491570158'],
    ['+61 491 570 156', '61491570156'],
    ['0491 570 156 789', '04915701567'],
    ['040011122233', '04001112223'],
  ])('a number field given the paste %j keeps %j', (pasted, kept) => {
    const { controller, onChanged, input } = field({
      inputFormatters: [digitsOnly],
      maxLength: 11,
    });
    paste(input, pasted);
    expect(controller.text).toBe(kept);
    expect(input.props.value).toBe(kept);
    expect(onChanged).toHaveBeenLastCalledWith(kept);
  });

  it('a change the filters undo does not count as a change', () => {
    const controller = new TextEditingController('12');
    const { onChanged, input } = field({ controller, inputFormatters: [digitsOnly] });
    fireEvent.changeText(input, '12x');
    expect(controller.text).toBe('12');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the form runs validation and save hooks with the current text, and shows the error', () => {
    const validator = (text: string) => (text.length < 3 ? 'Too short' : null);
    const { formKey, onSaved, input, controller } = field({ validator });
    fireEvent.changeText(input, 'Al');
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Too short')).toBeTruthy();

    act(() => {
      controller.setText('Alice');
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Too short')).toBeNull();
    formKey.save();
    expect(onSaved).toHaveBeenCalledWith('Alice');
    expect(screen.getByPlaceholderText('Mobile').props.value).toBe('Alice');
  });

  it('has the fixed entry behaviour and the melon outline', () => {
    const { input } = field();
    expect(input.props).toMatchObject({
      autoCapitalize: 'words',
      autoCorrect: false,
      secureTextEntry: false,
    });
    expect(flat(input)).toMatchObject({ borderColor: colors.melon, borderWidth: 3 });
  });
});
