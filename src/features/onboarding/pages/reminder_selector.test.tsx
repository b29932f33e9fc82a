/*
 * Tests the drop-down on its own, with four short labels, through key events and presses. A
 * stateful wrapper feeds each choice back as the selected label, so the box text and the place
 * where the list reopens can be checked. Keys go to the box alone, because it keeps the focus
 * while the list is open, and the active option is read from the id the box points at.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { ReminderSelector } from './reminder_selector';

const options = ['None', 'One', 'Two', 'Three'];

/**
 * Holds the choice as a parent screen would and passes it on to the spy. It starts at 'One', index
 * 1, so a list opened without a jump begins there.
 */
function Harness({ onSelect }: { onSelect: (label: string) => void }) {
  const [selected, setSelected] = useState('One');
  return (
    <>
      <Text nativeID="reminder-label">Reminders</Text>
      <ReminderSelector
        options={options}
        selected={selected}
        labelledBy="reminder-label"
        onSelect={(label) => {
          setSelected(label);
          onSelect(label);
        }}
      />
    </>
  );
}

async function setUp() {
  const onSelect = jest.fn();
  render(<Harness onSelect={onSelect} />);
  // The icon font settles.
  await act(async () => {});
  const box = () => screen.getByRole('combobox');
  // Sends the keys one at a time and tells for each whether its default was prevented, that is,
  // whether the component used it. The box is looked up again for every key, because its handler
  // closes over the open state and active index of the latest render.
  const press = (...keys: string[]) => {
    const prevented = keys.map((key) => {
      const preventDefault = jest.fn();
      fireEvent(box(), 'keyDown', { key, preventDefault });
      return preventDefault.mock.calls.length > 0;
    });
    return prevented;
  };
  const isOpen = () => box().props.accessibilityState.expanded as boolean;
  // The option the box marks as active, by its text.
  const active = () => {
    // Gives an index into the list: undefined while the box names no option, as when closed, and
    // -1 if the id it names belongs to no rendered option.
    const id = box().props['aria-activedescendant'] as string | undefined;
    if (id === undefined) return undefined;
    const option = screen.getAllByRole('option').find((o) => o.props.nativeID === id);
    return option ? screen.getAllByRole('option').indexOf(option) : -1;
  };
  return { onSelect, box, press, isOpen, active };
}

describe('ReminderSelector with the keyboard', () => {
  it.each([['Enter'], [' '], ['ArrowDown'], ['ArrowUp']])(
    '%j opens the list on the current choice, without choosing',
    async (key) => {
      const { press, isOpen, active, onSelect } = await setUp();
      expect(press(key)).toEqual([true]);
      expect(isOpen()).toBe(true);
      expect(active()).toBe(1);
      expect(onSelect).not.toHaveBeenCalled();
    },
  );

  it('the arrows move within the ends, Home and End jump, Enter chooses and closes', async () => {
    const { press, isOpen, active, onSelect, box } = await setUp();
    // Enter opens at 1, the first arrow moves to 0 and the second is held there. End and ArrowDown
    // below do the same at the other end, index 3.
    press('Enter', 'ArrowUp', 'ArrowUp');
    expect(active()).toBe(0);
    press('End', 'ArrowDown');
    expect(active()).toBe(3);
    press('Home', 'ArrowDown', 'ArrowDown');
    expect(active()).toBe(2);
    press('Enter');
    expect(onSelect).toHaveBeenCalledWith('Two');
    expect(isOpen()).toBe(false);
    expect(within(box()).getByText('Two')).toBeTruthy();
  });

  it('Space chooses as Enter does; Escape closes without a choice', async () => {
    const { press, isOpen, onSelect, box } = await setUp();
    press(' ', 'ArrowDown', ' ');
    expect(onSelect).toHaveBeenLastCalledWith('Two');
    // The first ArrowDown only opens the list, on 'Two'; the second moves to 'Three', which Escape
    // then drops.
    press('ArrowDown', 'ArrowDown', 'Escape');
    expect(isOpen()).toBe(false);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(within(box()).getByText('Two')).toBeTruthy();
    // Reopened, it starts on the choice, not where Escape left it.
    press('Enter');
    expect(screen.getAllByRole('option')[2]).toBeSelected();
  });

  it('leaves other keys alone, so Tab still moves on from a closed list', async () => {
    const { press, isOpen } = await setUp();
    // An unprevented Tab keeps the browser's own focus move; preventing it would trap the keyboard
    // on the box.
    expect(press('Tab', 'a')).toEqual([false, false]);
    expect(isOpen()).toBe(false);
  });

  it('is named by the label and points at its list, which holds the options', async () => {
    const { box, press } = await setUp();
    expect(screen.getByRole('combobox', { name: 'Reminders' })).toBeTruthy();
    press('Enter');
    // Looked up by the id the box refers to, since listbox is not among React Native's roles.
    const list = screen.UNSAFE_getAllByProps({ nativeID: box().props['aria-controls'] });
    expect(list[0]!.props.role).toBe('listbox');
    expect(screen.getAllByRole('option')).toHaveLength(4);
  });

  it('a press opens the list and a press on an option chooses it', async () => {
    const { box, isOpen, onSelect } = await setUp();
    // This press carries no keyup event, so the box does not discard it as the echo of a key.
    fireEvent.press(box());
    expect(isOpen()).toBe(true);
    fireEvent.press(screen.getByRole('option', { name: 'Three' }));
    expect(onSelect).toHaveBeenCalledWith('Three');
    expect(isOpen()).toBe(false);
  });
});
