// The single-line entry field of the setup forms, framed by a melon outline in every state.
import React, { useState, useSyncExternalStore } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, onGradient } from '@/shared/theme';

import { useFormField } from './form';
import { applyFilters, lengthLimit, type InputFilter } from './input_filters';
import { type TextEditingController } from './text_editing_controller';

export type CustomTextFieldProps = {
  validator?: (text: string) => string | null | undefined;
  hintText: string;
  keyboardType?: KeyboardTypeOptions;
  inputFormatters?: readonly InputFilter[];
  onChanged?: (text: string) => void;
  onSaved?: (text: string) => void;
  controller: TextEditingController;
  maxLength?: number;
  testID?: string;
  /** The field's spoken name, where the hint alone would not tell fields apart. */
  accessibilityLabel?: string;
};

/**
 * Browsers ring a focused input in black; the fields draw their own frame instead. ('none' is
 * a web value React Native's style types do not list.)
 */
export const noWebFocusOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};

/** Re-renders the caller whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (notify) => controller.addListener(notify),
    () => controller.text,
    () => controller.text,
  );
}

export function CustomTextField({
  validator,
  hintText,
  keyboardType,
  inputFormatters = [],
  onChanged,
  onSaved,
  controller,
  maxLength,
  testID,
  accessibilityLabel,
}: CustomTextFieldProps) {
  const text = useControllerText(controller);
  const [error, setError] = useState<string | null>(null);

  useFormField({
    validate: () => {
      const message = validator?.(controller.text) ?? null;
      setError(message);
      return message;
    },
    save: () => onSaved?.(controller.text),
  });

  const onChangeText = (raw: string) => {
    // Typing and pasting both arrive here as the field's whole new text. The length cap runs
    // after the filters and only here: an input's own maxlength would cut a pasted text
    // before the filters drop its spaces and signs.
    const filters =
      maxLength === undefined ? inputFormatters : [...inputFormatters, lengthLimit(maxLength)];
    const next = applyFilters(raw, filters);
    const changed = next !== controller.text;
    controller.setText(next);
    if (changed) onChanged?.(next);
  };

  return (
    <View style={styles.wrap}>
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? hintText}
        value={text}
        onChangeText={onChangeText}
        placeholder={hintText}
        placeholderTextColor="rgba(255,255,255,0.75)"
        keyboardType={keyboardType}
        autoCapitalize="words"
        autoCorrect={false}
        secureTextEntry={false}
        multiline={false}
        numberOfLines={1}
        style={styles.input}
      />
      {error !== null ? (
        // Read out as it appears, so a refused press is heard as well as seen.
        <Text
          testID={testID && `${testID}-error`}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={styles.error}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  input: {
    borderWidth: fixed(3),
    borderColor: colors.melon,
    borderRadius: fixed(4),
    paddingHorizontal: w(12),
    height: h(60),
    fontSize: sp(18),
    ...onGradient,
    ...noWebFocusOutline,
  },
  // On a pale chip, so the text stays readable over any part of the gradient.
  error: {
    alignSelf: 'flex-start',
    color: '#9B0014',
    backgroundColor: 'rgba(255,255,255,0.9)',
    fontSize: sp(14),
    fontWeight: '500',
    borderRadius: fixed(4),
    overflow: 'hidden',
    paddingHorizontal: w(8),
    paddingVertical: h(3),
    marginTop: h(6),
  },
});
