import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CustomDialog } from '@/core/sms/custom_dialog';
import type { ScreenContext } from '@/core/sms/screen_context';
import { SmsHelper } from '@/core/sms/sms_helper';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { dotenv } from '@/platform/dotenv/dotenv';

import { readStoredUser, renderApp } from '../../../../test/render';

const crew = [
  new ContactsModel({ number: '0400 111 222' }),
  new ContactsModel({ number: '(02) 9999-0000' }),
  new ContactsModel({ number: '+61411222333' }),
];

const ready = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: crew,
  notificationSchedule: 2,
});

// The crew invitation, doubled at the SmsHelper seam: it opens the outcome dialog as the real
// one does once the gateway has answered, or sends nothing at all.
type Invitation = { ctx: ScreenContext; name: string; finish: (title?: string) => void };
let invitations: Invitation[];

beforeEach(async () => {
  // The gateway client reads its credentials from the loaded settings file.
  await dotenv.load('API_KEY=test-key\nAPI_SECRET=test-secret');
  invitations = [];
  jest.spyOn(SmsHelper.prototype, 'notifyContacts').mockImplementation(
    (ctx, name) =>
      new Promise((resolve) => {
        invitations.push({
          ctx,
          name,
          finish: (title) => {
            if (title) {
              void ctx.dialogHost.showDialog((close) => (
                <CustomDialog
                  messageIndex={title.includes('Oh No') ? 6 : 5}
                  title={title}
                  close={() => close()}
                  onConfirmTermsAndConditions={ctx.onConfirmTermsAndConditions}
                />
              ));
            }
            resolve(title ? 'message-id' : undefined);
          },
        });
      }),
  );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function openConfirmation(userModel: UserModel = ready) {
  return renderApp({ initialRoute: 'Confirmation', params: { userModel }, store: userModel });
}

describe('Confirmation', () => {
  it('shows the reminder choice and the crew numbers exactly as stored, in order', async () => {
    const { analytics } = await openConfirmation();
    expect(screen.getByText('Confirm your settings')).toBeTruthy();
    const reminders = within(screen.getByTestId('confirm-notifications-card'));
    expect(reminders.getByText('Orvi will check in')).toBeTruthy();
    expect(reminders.getByText('Twice a Day')).toBeTruthy();
    const crewCard = within(screen.getByTestId('confirm-contacts-card'));
    expect(crewCard.getByText('These contacts will be notified')).toBeTruthy();
    expect(crewCard.getAllByText(/\d/).map((t) => t.props.children)).toEqual([
      '0400 111 222',
      '(02) 9999-0000',
      '+61411222333',
    ]);
    expect(analytics.screenNames()).toContain('Settings Confirmation');
  });

  it('shows only the headings for a record without a reminder count or crew', async () => {
    await openConfirmation(new UserModel({ name: 'Sam' }));
    const reminders = within(screen.getByTestId('confirm-notifications-card'));
    expect(reminders.getAllByText(/./)).toHaveLength(1);
    const crewCard = within(screen.getByTestId('confirm-contacts-card'));
    expect(crewCard.getAllByText(/./)).toHaveLength(1);
  });

  it.each([
    [
      'reminder',
      'confirm-notifications-card',
      'Notifications',
      'confirm_edit_notifications',
      { isOnboarding: true },
    ],
    [
      'crew',
      'confirm-contacts-card',
      'Contacts',
      'confirm_edit_contacts',
      { userModel: ready, isOnboarding: true },
    ],
  ])(
    'the %s card reports its event and opens %s on top in the setup form',
    async (_n, testID, route, event, params) => {
      const { navigation, routeNames, analytics } = await openConfirmation();
      fireEvent.press(screen.getByTestId(testID));
      await act(async () => {});
      expect(analytics.eventNames()).toEqual([event]);
      expect(routeNames()).toEqual(['Confirmation', route]);
      expect(navigation.getCurrentRoute()?.params).toEqual(params);
    },
  );

  it('the terms link opens the terms, whose "OK" closes them and records nothing', async () => {
    const { store } = await openConfirmation();
    fireEvent.press(screen.getByText('By pressing Done you agree to our Terms and Conditions'));
    expect(screen.getByText('Orvi Terms & Conditions')).toBeTruthy();
    expect(screen.getByText(/Lifeline on 13 11 14/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    expect(screen.queryByText('Orvi Terms & Conditions')).toBeNull();
    expect(readStoredUser(store)?.acceptedTerms).toBeUndefined();
  });
});

describe('Confirmation Done', () => {
  it('reports, invites the crew while busy, and replaces itself with home 1 s after "OK"', async () => {
    const { store, navigation, routeNames, analytics, mixpanel } = await openConfirmation();
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});

    expect(mixpanel.eventNames()).toEqual(['Setup Complete']);
    expect(analytics.eventNames()).toEqual(['config_done']);
    expect(invitations.map((i) => i.name)).toEqual(['Sam']);
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();

    await act(async () => invitations[0].finish('🥳 All Set!'));
    expect(screen.queryByTestId('busy-indicator')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    expect(readStoredUser(store)?.acceptedTerms).toBe(true);
    expect(routeNames()).toEqual(['Confirmation']);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(routeNames()).toEqual(['Home']);
    // The record as stored once the terms were recorded, which Home hands on to settings.
    expect(
      (navigation.getCurrentRoute()?.params as { userModel: UserModel }).userModel.toJson(),
    ).toBe(new UserModel({ ...ready, acceptedTerms: true }).toJson());
  });

  it('finishes the setup also after "OK" on the failure dialog', async () => {
    const { routeNames } = await openConfirmation();
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => invitations[0].finish('😔 Oh No...'));
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(routeNames()).toEqual(['Home']);
  });

  it('finishes the setup when "OK" comes after an edit screen was opened on top', async () => {
    const { routeNames } = await openConfirmation();
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('confirm-notifications-card'));
    await act(async () => invitations[0].finish('🥳 All Set!'));
    expect(routeNames()).toEqual(['Confirmation', 'Notifications']);

    fireEvent.press(screen.getByText('OK'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(routeNames()).toEqual(['Home', 'Notifications']);
  });

  it('shows the back button also with nothing beneath, where it does nothing', async () => {
    const { routeNames } = await openConfirmation();
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(routeNames()).toEqual(['Confirmation']);
  });

  it('stays, and Done can invite again, when nothing could be sent', async () => {
    const { routeNames } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => invitations[0].finish());
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(routeNames()).toEqual(['Confirmation']);

    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});
    expect(invitations).toHaveLength(2);
  });

  it('two quick presses send two invitations and open two dialogs', async () => {
    await openConfirmation();
    fireEvent.press(screen.getByLabelText('Done'));
    // The second press lands while the first shows its busy indicator.
    fireEvent.press(screen.getByLabelText('Done'));
    await act(async () => {
      invitations.forEach((i) => i.finish('🥳 All Set!'));
    });
    expect(invitations).toHaveLength(2);
    // Each open dialog is modal, so each hides the other from the accessibility tree.
    expect(screen.getAllByText('🥳 All Set!', { includeHiddenElements: true })).toHaveLength(2);
  });
});
