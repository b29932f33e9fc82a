// The reminder drop-down: a box showing the choice over a list of the labels. With the keyboard
// it is a select-only combobox: Enter, Space or an arrow opens the list, the arrows, Home and
// End move through it, Enter or Space chooses, Escape closes it; the focus stays on the box
// throughout, the list marking its active option.
import React, { useCallback, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOutsideDismiss } from '@/platform/dialogs/focus_scope';
import MaterialIcons from '@/shared/controls/material_icons';
import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, onGradient } from '@/shared/theme';

export type ReminderSelectorProps = {
  /** The labels, in the order shown. */
  options: readonly string[];
  selected: string;
  onSelect: (label: string) => void;
  /** The id of the text that names the drop-down. */
  labelledBy: string;
};

// React Native's roles lack the listbox (phones read the options as a list); the web build
// passes the role on as it is.
const listboxRole: object = { role: 'listbox' };

type KeyEvent = { key: string; altKey?: boolean; preventDefault(): void };

// On the web a key press on the box also reaches it as a press on the key's release; the keys
// are handled on their way down instead.
const fromKeyboard = (event: unknown) => (event as { type?: string } | undefined)?.type === 'keyup';

export function ReminderSelector({
  options,
  selected,
  onSelect,
  labelledBy,
}: ReminderSelectorProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const wrapRef = useRef<View>(null);
  const boxRef = useRef<View>(null);
  const baseId = useId();
  const listId = `${baseId}-list`;
  const optionId = (index: number) => `${baseId}-option-${index}`;

  const focusBox = () => boxRef.current?.focus?.();
  const openList = (at: number = Math.max(0, options.indexOf(selected))) => {
    setActive(at);
    setOpen(true);
  };
  const choose = (index: number) => {
    setOpen(false);
    const label = options[index];
    if (label !== undefined) onSelect(label);
  };
  const dismiss = useCallback((byEscape: boolean) => {
    setOpen(false);
    if (byEscape) boxRef.current?.focus?.();
  }, []);
  useOutsideDismiss(wrapRef, open, dismiss);

  const last = options.length - 1;
  const onKeyDown = (event: KeyEvent) => {
    const { key } = event;
    const space = key === ' ' || key === 'Spacebar';
    if (!open) {
      if (key === 'Enter' || space || key === 'ArrowDown' || key === 'ArrowUp') openList();
      else if (key === 'Home') openList(0);
      else if (key === 'End') openList(last);
      else return;
      event.preventDefault();
      return;
    }
    if (key === 'ArrowDown') setActive((i) => Math.min(last, i + 1));
    else if (key === 'ArrowUp' && event.altKey) choose(active);
    else if (key === 'ArrowUp') setActive((i) => Math.max(0, i - 1));
    else if (key === 'Home') setActive(0);
    else if (key === 'End') setActive(last);
    else if (key === 'Enter' || space) choose(active);
    else if (key === 'Escape') setOpen(false);
    else if (key === 'Tab') {
      // Tab takes the active option and moves on, as a native select does.
      choose(active);
      return;
    } else return;
    event.preventDefault();
  };

  return (
    <View ref={wrapRef} style={styles.wrap}>
      <Pressable
        ref={boxRef}
        role="combobox"
        aria-labelledby={labelledBy}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open ? optionId(active) : undefined}
        onPress={(event) => {
          if (fromKeyboard(event)) return;
          if (open) setOpen(false);
          else openList();
        }}
        {...{ onKeyDown }}
        style={styles.box}
      >
        <Text allowFontScaling={false} style={styles.boxText}>
          {selected}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={sp(28)}
          color={colors.white}
          style={styles.arrow}
          aria-hidden
        />
      </Pressable>
      {/* Always there, so the box's aria-controls names it; empty and hidden while closed. */}
      <View
        nativeID={listId}
        {...listboxRole}
        aria-labelledby={labelledBy}
        style={[styles.list, !open && styles.closed]}
      >
        {(open ? options : []).map((label, index) => (
          <Pressable
            key={label}
            nativeID={optionId(index)}
            role="option"
            aria-selected={label === selected}
            focusable={false}
            onPress={() => {
              choose(index);
              // A click would leave the focus on the option, which goes with the list.
              focusBox();
            }}
            style={({ pressed }) => [
              styles.option,
              label === selected && styles.optionSelected,
              index === active && styles.optionActive,
              pressed && styles.optionPressed,
            ]}
          >
            <Text allowFontScaling={false} style={styles.optionText}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Raised above its neighbours so the open list lies over them.
  wrap: { width: w(320), zIndex: 10, elevation: 10 },
  box: {
    width: w(320),
    height: h(76),
    borderWidth: fixed(3),
    borderColor: colors.melon,
    borderRadius: fixed(22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxText: { fontSize: sp(15), ...onGradient, textAlign: 'center' },
  arrow: { position: 'absolute', right: w(14) },
  // Opens upwards: the selector sits low on the screen and the space above it is free text.
  list: {
    position: 'absolute',
    bottom: h(80),
    left: 0,
    right: 0,
    backgroundColor: colors.white,
    borderRadius: fixed(12),
    paddingVertical: h(6),
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  closed: { display: 'none' },
  option: { paddingVertical: h(12), paddingHorizontal: w(20) },
  optionSelected: { backgroundColor: '#FDE3DB' },
  // The keyboard's place in the list: a melon ring, clear beside the selected option's tint.
  optionActive: { outlineColor: colors.melon, outlineStyle: 'solid', outlineWidth: 2 },
  optionPressed: { backgroundColor: '#F3F3F3' },
  optionText: { fontSize: sp(15), color: '#222222', textAlign: 'center' },
});
