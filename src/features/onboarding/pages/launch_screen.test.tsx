/*
 * Checks what the launch screen does with the stored record: move on to the first unfinished step
 * after a delay, or offer the start button when there is no usable record. Tests run on fake
 * timers, so they step to either side of the delay instead of waiting. Some cases also pass the
 * record as already read at start-up and inspect the first drawn frame, where a wrong button would
 * flash. The last group covers the texts, the language and the reporting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { renderApp } from '../../../../test/render';

const crew = [new ContactsModel({ name: 'Ben', number: '0412345678', selected: true })];
const named = { id: 'u1', name: 'Anna' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async timer call lets promises run between timers, and act applies the state updates they
  // cause. With a plain advance, the timer that follows the record read might not exist yet.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('LaunchScreen routing', () => {
  const full = new UserModel({
    ...named,
    contacts: crew,
    notificationSchedule: 2,
    acceptedTerms: true,
  });
  const noTerms = new UserModel({ ...named, contacts: crew, notificationSchedule: 2 });

  // Each row lacks a later field than the one before, until nothing is missing. An empty contacts
  // array is not undefined, so that row goes past Contacts to Notifications.
  it.each([
    ['name only', 'Contacts', new UserModel(named), { isOnboarding: true }],
    [
      'an empty crew counts as present',
      'Notifications',
      new UserModel({ ...named, contacts: [] }),
      { isOnboarding: true },
    ],
    ['no terms accepted yet', 'Confirmation', noTerms, { userModel: noTerms }],
    ['setup complete', 'Home', full, { userModel: full }],
  ] as const)(
    '%s: replaced by %s one second after the record is read',
    async (_case, route, user, params) => {
      const { navigation, routeNames } = await renderApp({ store: user });

      // 999 ms is one short of the 1000 ms delay, so the launch screen must still be there; the
      // next millisecond completes it.
      await advance(999);
      expect(routeNames()).toEqual(['LaunchScreen']);
      await advance(1);

      // Replaced, not covered: back cannot return to the launch screen.
      expect(routeNames()).toEqual([route]);
      expect(navigation.getCurrentRoute()?.params).toEqual(params);
      expect(screen.queryByRole('button', { name: "Let's get started!" })).toBeNull();
    },
  );

  it.each([
    ['nothing stored', {}],
    ['an unreadable record', { 'USER-DATA': '{not json' }],
  ])('%s: shows the start button and stays', async (_case, store) => {
    const { navigation, routeNames, mixpanel } = await renderApp({ store });

    // Three times the move-on delay, so a move that was wrongly scheduled would have happened by
    // now.
    await advance(3000);
    expect(routeNames()).toEqual(['LaunchScreen']);

    fireEvent.press(screen.getByRole('button', { name: "Let's get started!" }));
    await advance(0);
    expect(mixpanel.eventNames()).toEqual(['Get Started']);
    // The start button replaces the launch screen as well: UsersName is the only route left.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['UsersName']);
  });
});

describe('LaunchScreen with the record start-up read', () => {
  const start = "Let's get started!";
  // Whether the button is there in the first frame that draws the greeting. The frame drawn
  // inside render itself cannot be queried; it is empty here, the catalogue still loading.
  const firstFrame = () => {
    // Undefined means the greeting has not been seen yet. The first frame that shows it sets true
    // or false, and later frames are ignored, so a button that appears afterwards cannot change
    // the result.
    const seen = { button: undefined as boolean | undefined };
    const onFrame = () => {
      if (seen.button !== undefined) return;
      // The query throws while render has not returned yet; such a frame is skipped rather than
      // failing the test.
      try {
        if (screen.queryByText('Welcome to...') === null) return;
      } catch {
        return;
      }
      seen.button = screen.queryByRole('button', { name: start }) !== null;
    };
    return { seen, onFrame };
  };

  it('a first run draws the start button in the first frame and stays', async () => {
    const { seen, onFrame } = firstFrame();
    const { routeNames } = await renderApp({ readAtStartUp: true, onFrame });

    expect(seen.button).toBe(true);
    await advance(3000);
    expect(routeNames()).toEqual(['LaunchScreen']);
    expect(screen.getByRole('button', { name: start })).toBeTruthy();
  });

  it('a returning person never sees the button and moves on after the screen read the record', async () => {
    const user = new UserModel(named);
    const { seen, onFrame } = firstFrame();
    const { routeNames } = await renderApp({ store: user, readAtStartUp: true, onFrame });

    // False, not undefined: the greeting was drawn and the button was absent from that same frame.
    expect(seen.button).toBe(false);
    await advance(999);
    expect(screen.queryByRole('button', { name: start })).toBeNull();
    await advance(1);
    expect(routeNames()).toEqual(['Contacts']);
  });
});

describe('LaunchScreen', () => {
  it('shows the greeting, brand word and logo, asks for the record once, and reports every build', async () => {
    // The spy has no replacement body, so the real method still runs and the record is still read
    // while calls are counted.
    const ask = jest.spyOn(OnboardingCubit.prototype, 'onGetUserDetails');
    const { analytics } = await renderApp();

    expect(screen.getByText('Welcome to...')).toBeTruthy();
    expect(screen.getByText('Orvi.')).toBeTruthy();
    await advance(2000);
    expect(ask).toHaveBeenCalledTimes(1);

    // The first build and the rebuild that reveals the button are both reported.
    const launches = analytics.screenNames().filter((name) => name === 'First Launch Screen');
    expect(launches.length).toBeGreaterThanOrEqual(2);
    expect(screen.getByRole('button', { name: "Let's get started!" })).toBeTruthy();
    ask.mockRestore();
  });

  it.each([
    ['fr-FR', 'Bienvenue sur...', 'C’est parti !'],
    ['ru-RU', 'Добро пожаловать в...', 'Начнём!'],
  ])("greets in the phone's language (%s)", async (language, greeting, start) => {
    // The record counts as read at start-up, so the translated button can be expected without
    // advancing any timer.
    await renderApp({ readAtStartUp: true, language });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByRole('button', { name: start })).toBeTruthy();
    expect(screen.queryByText('Welcome to...')).toBeNull();
  });
});
