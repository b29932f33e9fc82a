/*
 * Runs the name screen inside the rendered app, typing into its field and pressing Continue, then
 * checks the visible error, the stored user, the route stack and the tracked events. Validation
 * has two stages: while typing, only text that no further letter could mend is refused, and a
 * press on Continue judges the whole name. A name that passes is tracked, then saved, and only the
 * saved state opens the contacts screen. The later cases make the store refuse writes to show what
 * happens when that state does not come.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { readStoredUser, renderApp } from '../../../../test/render';

// Covered screens stay mounted, so the focused one is the last in the tree.
const nameField = () => screen.getAllByTestId('name-field').at(-1)!;
const typeName = (text: string) => fireEvent.changeText(nameField(), text);

/**
 * The screen starts its save without waiting for it, so the empty async act lets the pending
 * promises and the renders they cause settle before a test looks at the result.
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

  const ERROR = 'Use letters only, up to 40.';
  const error = () => screen.queryByText(ERROR);

  // The field keeps the raw text while the store gets the form validName returns: e plus a
  // combining mark becomes one composed letter, outer and double spaces collapse, and the curly
  // apostrophe turns plain.
  it.each([
    ['Cyrillic', 'Мария', 'Мария'],
    ['Chinese', '李小龍', '李小龍'],
    ['a letter with a combining mark', 'Zoe\u0308', 'Zoë'],
    ['two words, spaces tidied', ' Mary  Jane ', 'Mary Jane'],
    ['a typographic apostrophe', 'O’Neil-Smith', "O'Neil-Smith"],
    ['one letter', 'A', 'A'],
  ])('takes a name in %s as typed and stores its kept form', async (_label, typed, kept) => {
    const { store } = await renderApp({ initialRoute: 'UsersName' });
    typeName(typed);
    expect(nameField().props.value).toBe(typed);
    expect(error()).toBeNull();
    await pressContinue();
    expect(error()).toBeNull();
    expect(readStoredUser(store)?.name).toBe(kept);
  });

  // None of these can be mended by typing on: with a letter appended, "Ann2a" still holds a digit
  // and 41 letters become 42. The error therefore shows before any press.
  it.each([
    ['a digit', 'Ann2'],
    ['a sign', 'Ann <b>'],
    ['41 letters', 'a'.repeat(41)],
  ])(
    'says what cannot be taken (%s) as it is typed, keeps it and stores nothing',
    async (_l, typed) => {
      const { store } = await renderApp({ initialRoute: 'UsersName' });
      typeName(typed);
      expect(nameField().props.value).toBe(typed);
      expect(error()).toBeTruthy();
      await pressContinue();
      // Continue returns before the save when validation fails, so the store has no name and the
      // screen stays.
      expect(readStoredUser(store)?.name).toBeUndefined();
      expect(screen.getByText('Pleased to meet you...')).toBeTruthy();
    },
  );

  // "Mary-" is no name yet, but "Mary-a" would be, so typing raises no error. The press judges it
  // whole and refuses it; the next change goes back to the lenient check.
  it('leaves a name half typed alone until Continue judges it, and clears the word once mended', async () => {
    const { store } = await renderApp({ initialRoute: 'UsersName' });
    typeName('Mary-');
    expect(error()).toBeNull();
    await pressContinue();
    expect(error()).toBeTruthy();
    expect(readStoredUser(store)?.name).toBeUndefined();
    typeName('Mary-Jo');
    expect(error()).toBeNull();
    await pressContinue();
    expect(readStoredUser(store)?.name).toBe('Mary-Jo');
  });

  it('shows Continue only once something is typed', async () => {
    await renderApp({ initialRoute: 'UsersName' });
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    // Spaces alone clean to an empty name, which counts as nothing typed.
    typeName('  ');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    typeName('J');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it("says it in the phone's language", async () => {
    await renderApp({ initialRoute: 'UsersName', language: 'ru-RU' });
    // The digit is refused while typing, so no press is needed to see the translated error.
    typeName('Мария1');
    expect(screen.getByText('Только буквы, не больше 40.')).toBeTruthy();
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

    // The name screen stayed mounted under the contacts screen, so its field still holds the text.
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

  // The event is tracked before the save starts, so it counts presses and not successful saves.
  // Moving on waits for the saved state, which a refused write does not bring.
  it('stays, and still tracks the press, when the store refuses the write', async () => {
    const { store, routeNames, mixpanel } = await renderApp({ initialRoute: 'UsersName' });
    store.failWrites = true;
    typeName('Sam');
    await pressContinue();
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
    // A single Contacts entry shows that only the top screen answered the save; had the old one
    // reacted too, it would have pushed a second.
    expect(routeNames()).toEqual(['UsersName', 'UsersName', 'Contacts']);
    expect(readStoredUser(store)?.name).toBe('Alex');
  });
});
