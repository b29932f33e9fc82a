// The title bar's icon buttons, and the back button the setup screens put in it.
import React, { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useMaybeS } from '@/generated/localization_provider';
import { backFromLoneScreen, type LoneScreenNavigation } from '@/navigation/stack_record';
import MaterialIcons from '@/shared/controls/material_icons';
import { h, sp, w } from '@/shared/scaling';
import { colors } from '@/shared/theme';

export type BarIconButtonProps = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  size?: number;
  hitSlop?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** An icon button in a title bar. */
export function BarIconButton({
  icon,
  label,
  onPress,
  size = sp(26),
  hitSlop = w(12),
  color = colors.white,
  style,
}: BarIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The setup screens' title bar control. */
export function BackButton({ onPress, color }: { onPress: () => void; color?: string }) {
  const label = useMaybeS()?.back_button ?? 'Back';
  return (
    <BarIconButton
      icon="arrow-back"
      label={label}
      onPress={onPress}
      color={color}
      style={styles.back}
    />
  );
}

type BackNavigation = LoneScreenNavigation & {
  setOptions(options: { headerLeft: () => React.ReactNode }): void;
  canGoBack(): boolean;
  goBack(): void;
};

/**
 * Puts the back button in the screen's title bar. With nothing beneath (the launch screen
 * replaced itself with this screen) it opens the step before, or home.
 */
export function useBackButton(navigation: BackNavigation, color?: string) {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <BackButton
          color={color}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
            else backFromLoneScreen(navigation);
          }}
        />
      ),
    });
  }, [navigation, color]);
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: w(4), paddingVertical: h(4) },
});
