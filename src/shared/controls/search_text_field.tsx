// The search field of the address-book picker: a melon underline in every state.
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, labelColorOn } from '@/shared/theme';

import { noWebFocusOutline, useControllerText } from './custom_text_field';
import type { TextEditingController } from './text_editing_controller';

export type SearchTextFieldProps = {
  onChanged: (text: string) => void;
  controller: TextEditingController;
  /** The placeholder, also the field's spoken name. */
  hintText: string;
};

export function SearchTextField({ onChanged, controller, hintText }: SearchTextFieldProps) {
  const text = useControllerText(controller);
  return (
    <TextInput
      accessibilityLabel={hintText}
      value={text}
      placeholder={hintText}
      placeholderTextColor="rgba(1,31,27,0.7)"
      onChangeText={(next) => {
        controller.setText(next);
        onChanged(next);
      }}
      autoCorrect={false}
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderBottomWidth: fixed(1),
    borderBottomColor: colors.melon,
    borderTopLeftRadius: fixed(4),
    borderTopRightRadius: fixed(4),
    paddingHorizontal: w(12),
    height: h(52),
    fontSize: sp(18),
    // On the picker's teal, where white stays under 4.5:1.
    color: labelColorOn(colors.gradientEnd),
    ...noWebFocusOutline,
  },
});
