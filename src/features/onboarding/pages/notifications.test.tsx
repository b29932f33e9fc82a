/*
 * Tests the reminder choice in its two uses: as a setup step, which stores the count and goes on
 * to the confirmation, and as a settings form, which also replaces the pending reminder. Each test
 * gets a fresh in-memory scheduler, installed before the app is rendered, and reads results from
 * the stored record, the route stack and the scheduler's counters. The settings tests use a fixed
 * fake clock, because the replacement happens a second after the save and its due time is
 * measured.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { reminderDetails } from '@/core/notifications/notifications_helper';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { setNotificationScheduler, utcDateTime } from '@/platform/notifications/scheduler';

import { MemoryNotificationScheduler } from '../../../../test/memory_scheduler';
import { readStoredUser, renderApp } from '../../../../test/render';

const HOUR_MS = 60 * 60 * 1000;

// The record a finished setup leaves: the settings form is opened with it.
const finished = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400111222' })],
  notificationSchedule: 3,
  acceptedTerms: true,
});

// The record of a setup that stopped before this step.
const beforeReminders = new UserModel({
  id: finished.id,
  name: 'Sam',
  contacts: finished.contacts,
});

let scheduler: MemoryNotificationScheduler;

// The clock is passed as a function that calls Date.now on each use, so it also follows the fake
// time that a test switches on after this hook.
beforeEach(() => {
  // The app's one scheduler, backed by the in-memory one.
  scheduler = new MemoryNotificationScheduler(() => Date.now());
  setNotificationScheduler(scheduler);
});

// Needed because openFromSettings turns fake timers on and does not turn them off itself.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The option is looked up only after the drop-down has been pressed open. The final act lets the
 * choice settle before the test reads or saves it.
 */
async function pick(label: string) {
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: label }));
  await act(async () => {});
}

/** The choice the closed drop-down shows. */
const shownChoice = () => within(screen.getByRole('combobox')).getByText(/./).props.children;

describe('Notifications in the setup', () => {
  it('shows its texts and starts at "Once a Day" even when the record holds another choice', async () => {
    // The stored count is 4, yet the form is expected to show the default: in the setup, the
    // record does not preselect anything.
    const { analytics } = await renderApp({
      initialRoute: 'Notifications',
      params: { isOnboarding: true },
      store: new UserModel({ ...finished, notificationSchedule: 4 }),
    });
    expect(screen.getAllByText('Configure Notifications')).toHaveLength(2);
    expect(
      screen.getByText(
        'This will create a reminder schedule, you can still update your status when you feel the need.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Configure Notifications' })).toBeTruthy();
    expect(shownChoice()).toBe('Once a Day');
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(analytics.screenNames()).toContain('Notifications');
  });

  it('lists the five choices in order when opened', async () => {
    await renderApp({
      initialRoute: 'Notifications',
      params: { isOnboarding: true },
      store: beforeReminders,
    });
    fireEvent.press(screen.getByRole('combobox'));
    // The order matters because an option's position is the count it stores: the first stores 0
    // and the last 4.
    expect(
      screen.getAllByRole('option').map((item) => within(item).getByText(/./).props.children),
    ).toEqual([
      "Don't remind me",
      'Once a Day',
      'Twice a Day',
      'Three times a Day',
      'Four times a Day',
    ]);
  });

  it("speaks the phone's language, and stores the count of the choice", async () => {
    const { store } = await renderApp({
      initialRoute: 'Notifications',
      params: { isOnboarding: true },
      store: beforeReminders,
      language: 'it-IT',
    });
    expect(shownChoice()).toBe('Una volta al giorno');
    await pick('Quattro volte al giorno');
    fireEvent.press(screen.getByText('Continua'));
    await act(async () => {});
    // The Italian label ends up as the number 4, so the stored record does not depend on the
    // language.
    expect(readStoredUser(store)?.notificationSchedule).toBe(4);
  });

  // An undefined label skips the pick, so the default is saved as 1. The row with 0 guards against
  // treating "no reminders" as "no choice made".
  it.each([
    ['untouched', undefined, 1],
    ["Don't remind me", "Don't remind me", 0],
    ['Four times a Day', 'Four times a Day', 4],
  ])(
    '%s: "Continue" stores the count and opens the confirmation with the fresh record',
    async (_n, label, count) => {
      const { store, navigation, routeNames, mixpanel } = await renderApp({
        initialRoute: 'Notifications',
        params: { isOnboarding: true },
        store: beforeReminders,
      });
      if (label) await pick(label);
      fireEvent.press(screen.getByText('Continue'));
      await act(async () => {});

      expect(readStoredUser(store)?.notificationSchedule).toBe(count);
      expect(routeNames()).toEqual(['Notifications', 'Confirmation']);
      // The screen was opened with isOnboarding alone, so a record in these params, with both the
      // new count and the old name, must have come from storage after the save.
      const params = navigation.getCurrentRoute()?.params as { userModel: UserModel };
      expect(params.userModel.notificationSchedule).toBe(count);
      expect(params.userModel.name).toBe('Sam');
      expect(mixpanel.eventNames()).toEqual(['Notifications Set']);
      // Told at the press, where a browser may ask for its permission.
      expect(scheduler.savedReminderCounts).toEqual([count]);
      // Nothing is scheduled during the setup.
      expect(scheduler.calls.zonedSchedule + scheduler.calls.cancelAll).toBe(0);
    },
  );

  it('does not move on when the save fails', async () => {
    const { store, routeNames, mixpanel } = await renderApp({
      initialRoute: 'Notifications',
      params: { isOnboarding: true },
      store: beforeReminders,
    });
    // Set only after rendering, so the write that fails is the one made by the press.
    store.failWrites = true;
    fireEvent.press(screen.getByText('Continue'));
    await act(async () => {});
    expect(routeNames()).toEqual(['Notifications']);
    expect(readStoredUser(store)?.notificationSchedule).toBeUndefined();
    // The event is tied to a successful save; a failed one must not be counted as reminders set.
    expect(mixpanel.eventNames()).toEqual([]);
  });
});

describe('Notifications from settings', () => {
  async function openFromSettings() {
    // The clock is fixed before rendering, so the one-second wait and the due times below are both
    // counted in fake time.
    jest.useFakeTimers({ now: new Date('2030-01-01T08:00:00Z') });
    return renderApp({
      initialRoute: 'Notifications',
      params: { userModel: finished, isOnboarding: false },
      store: finished,
    });
  }

  // The reminder interval is 24 hours divided by the count: the old choice of 3 gives the 8 hours
  // scheduled here, the new choice of 4 gives 6. The test looks once right after the save and once
  // after the extra second.
  it('preselects the stored choice; "Save" stores the new one, keeps the terms, and replaces the reminder a second later', async () => {
    const { store, navigation, routeNames, mixpanel } = await openFromSettings();
    // A reminder from the old choice is pending.
    await scheduler.zonedSchedule({
      id: 0,
      title: 'old',
      body: 'old',
      payload: '',
      at: utcDateTime(Date.now() + 8 * HOUR_MS),
      details: reminderDetails,
      allowWhileIdle: true,
    });
    expect(shownChoice()).toBe('Three times a Day');

    await pick('Four times a Day');
    fireEvent.press(screen.getByText('Save'));
    await act(async () => {});
    const stored = readStoredUser(store);
    expect(stored?.notificationSchedule).toBe(4);
    // The save must change the schedule alone; losing the accepted terms would send the person
    // back to the confirmation at the next launch.
    expect(stored?.acceptedTerms).toBe(true);
    // Still waiting out the second: nothing replaced yet, still here.
    expect(routeNames()).toEqual(['Notifications']);
    expect(scheduler.calls.cancelAll).toBe(0);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // One reminder, not two: the old one must not stay pending beside the new one.
    expect(scheduler.pending.size).toBe(1);
    // Six hours from the moment it was replaced, a second after the save.
    const ahead = scheduler.dueAt(0)! - Date.now();
    // The old reminder would still be about 28,799,000 ms away, over the limit of 21,600,000, so
    // only a newly scheduled one passes. The lower bound allows for the part of the second that
    // elapsed after scheduling.
    expect(ahead).toBeLessThanOrEqual(6 * HOUR_MS);
    expect(ahead).toBeGreaterThan(6 * HOUR_MS - 1000);
    expect(mixpanel.eventNames()).toEqual(['Notifications Updated']);
    // Settings takes the place of the form, so going back cannot return to a form holding the
    // earlier record.
    expect(routeNames()).toEqual(['Settings']);
    const params = navigation.getCurrentRoute()?.params as { userModel: UserModel };
    expect(params.userModel.notificationSchedule).toBe(4);
  });

  it('"Save" without a change stores the same count and still replaces the reminder', async () => {
    const { store, routeNames } = await openFromSettings();
    fireEvent.press(screen.getByText('Save'));
    // A single act covers both the save and the wait, since the timer starts only once the save is
    // done.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(readStoredUser(store)?.notificationSchedule).toBe(3);
    // The replacement does not depend on a changed count: saving 3 over 3 still cancels once and
    // leaves one new reminder.
    expect(scheduler.calls.cancelAll).toBe(1);
    expect(scheduler.pending.size).toBe(1);
    expect(routeNames()).toEqual(['Settings']);
  });
});

it('leaving with the back button keeps the stored choice', async () => {
  const { store, navigation, routeNames } = await renderApp({
    initialRoute: 'Settings',
    params: { userModel: finished },
    store: finished,
  });
  // Settings is the initial route and the form is opened on top of it, so that goBack has a screen
  // to return to.
  act(() => navigation.navigate('Notifications', { userModel: finished, isOnboarding: false }));
  await act(async () => {});
  // Picking changes only what the form shows. Without Save, the stored count stays 3 and no
  // reminder is cancelled.
  await pick('Four times a Day');
  act(() => navigation.goBack());
  await act(async () => {});
  expect(routeNames()).toEqual(['Settings']);
  expect(readStoredUser(store)?.notificationSchedule).toBe(3);
  expect(scheduler.calls.cancelAll).toBe(0);
});
