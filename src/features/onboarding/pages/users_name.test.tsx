/*
 * Drives the name screen inside the whole app and checks what typing and pressing Continue do to
 * the field's value, the button, the stored user record, the route stack and the tracked events.
 * Text enters through typeName as a change event on the topmost name field, and pressContinue then
 * lets the save settle before a test looks at results. Each test renders its own app with its own
 * store, so no state carries over between them. Refused writes are simulated by setting
 * store.failWrites before the press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { readStoredUser, renderApp } from '../../../../test/render';

// Covered screens stay mounted, so the focused one is the last in the tree.
const nameField = () => screen.getAllByTestId('name-field').at(-1)!;
/**
 * The text replaces the whole field, so a second call does not append to the first.
 */
const typeName = (text: string) => fireEvent.changeText(nameField(), text);

/**
 * The empty async act lets the save's promises and the navigation that follows them finish.
 * Without it the expectations after a press would still see the state from before the save.
 */
async function pressContinue() {
  fireEvent.press(screen.getAllByRole('button', { name: 'Continue' }).at(-1)!);
  await act(async () => {});
}

describe('UsersName', () => {
  it('shows its texts and no back button', async () => {
    await renderApp({ initialRoute: 'UsersName' });
    expect(screen.getByText('Pleased to meet you...')).toBeTruthy();
    expect(
      screen.getByText('Before we get started, please let us know your preferred name.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'We will use your preferred name when you share your status updates with your contacts.',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your name...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Each row holds a label, the typed text, the text the field keeps, and whether Continue shows.
  // The button follows the kept length: 'Ab' keeps 2 letters and shows it, 'Анна' keeps 0 and
  // hides it.
  it.each([
    ['one letter', 'A', 'A', false],
    ['two letters', 'Ab', 'Ab', true],
    ['two words', 'Ann Marie', 'AnnMarie', true],
    ['digits and signs', "O'Neil-2", 'ONeil', true],
    ['an accented letter', 'Zoë', 'Zo', true],
    ['Cyrillic', 'Анна', '', false],
    ['Chinese', '李明', '', false],
  ])('keeps only Latin letters from %s', async (_label, typed, kept, buttonShown) => {
    await renderApp({ initialRoute: 'UsersName' });
    typeName(typed);
    expect(nameField().props.value).toBe(kept);
    expect(screen.queryByRole('button', { name: 'Continue' }) !== null).toBe(buttonShown);
  });

  it('caps the name at 40 letters, counted after the letters-only filter', async () => {
    const { store } = await renderApp({ initialRoute: 'UsersName' });
    const forty = 'Abcdefghij'.repeat(4);
    // 45 letters go in, and the last five are cut.
    typeName(`${forty}Klmno`);
    expect(nameField().props.value).toBe(forty);
    typeName(`${forty}K`);
    expect(nameField().props.value).toBe(forty);

    // Dropped characters take no letter's place.
    typeName(`Ann-Marie 2 ${'x'.repeat(40)}`);
    // 'AnnMarie' takes 8 places, which leaves 32 for the x's. Cutting the raw text to 40 first
    // would keep its 12 leading characters and 28 x's, so only 36 letters.
    expect(nameField().props.value).toBe(`AnnMarie${'x'.repeat(32)}`);
    await pressContinue();
    expect(readStoredUser(store)?.name).toBe(`AnnMarie${'x'.repeat(32)}`);
  });

  it('hides the button again when the name is shortened below two letters', async () => {
    await renderApp({ initialRoute: 'UsersName' });
    typeName('Jo');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    typeName('J');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  it('stores the name, opens the contacts choice in setup form, and keeps the name on back', async () => {
    const { store, routeNames, navigation, mixpanel } = await renderApp({
      initialRoute: 'UsersName',
    });
    typeName('Sam');
    await pressContinue();

    expect(readStoredUser(store)?.name).toBe('Sam');
    expect(routeNames()).toEqual(['UsersName', 'Contacts']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ isOnboarding: true });
    expect(mixpanel.eventNames()).toEqual(['Name Set']);

    act(() => navigation.goBack());
    expect(routeNames()).toEqual(['UsersName']);
    expect(nameField().props.value).toBe('Sam');

    // Each press is tracked and saves again.
    typeName('Sammy');
    await pressContinue();
    expect(readStoredUser(store)?.name).toBe('Sammy');
    expect(routeNames()).toEqual(['UsersName', 'Contacts']);
    expect(mixpanel.eventNames()).toEqual(['Name Set', 'Name Set']);
  });

  it('stays, and still tracks the press, when the store refuses the write', async () => {
    const { store, routeNames, mixpanel } = await renderApp({ initialRoute: 'UsersName' });
    store.failWrites = true;
    typeName('Sam');
    await pressContinue();
    // Only a saved name opens the next screen, while the event is tracked before the save begins.
    // A refused write therefore leaves the route alone but still counts the press.
    expect(routeNames()).toEqual(['UsersName']);
    expect(mixpanel.eventNames()).toEqual(['Name Set']);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('leaves a new name screen on top to lead on alone; the old one beneath does not react', async () => {
    const { store, routeNames, navigation } = await renderApp({ initialRoute: 'UsersName' });
    // The old screen's own save failed, so it is still waiting for a result.
    store.failWrites = true;
    typeName('Sam');
    await pressContinue();
    store.failWrites = false;
    // As after a delete from settings: a fresh name screen on top.
    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'UsersName' } }));
    typeName('Alex');
    await pressContinue();
    // A single Contacts entry is the proof: had the lower screen also reacted to the save, a
    // second one would be on the stack.
    expect(routeNames()).toEqual(['UsersName', 'UsersName', 'Contacts']);
    expect(readStoredUser(store)?.name).toBe('Alex');
  });
});
