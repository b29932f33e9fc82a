/*
 * Renders the app at the Contacts route and checks where its two choices lead, what they hand on
 * and which analytics events they log. The address-book cases install a fake permission service
 * before rendering, press a button by its label, then read the route stack. The fake is reset
 * after each test, so a fixed answer cannot leak into the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';

import { renderApp } from '../../../../test/render';

const record = new UserModel({
  id: 'u1',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400111222' })],
  notificationSchedule: 1,
  acceptedTerms: true,
});

/** A permission service whose current status and prompt answer are fixed. */
function permissions(status: PermissionStatus, answer?: PermissionStatus) {
  // Both functions are mocks so a test can count the prompts. The answer stays undefined in the
  // cases where no prompt is expected.
  const fake = {
    status: jest.fn(async () => status),
    request: jest.fn(async () => answer),
  };
  setPermissionService(fake);
  return fake;
}

afterEach(() => resetPermissionServiceForTests());

async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  // The press starts asynchronous work, such as the permission check. This empty act lets its
  // promises settle; without it the expectations could run before the route has changed.
  await act(async () => {});
}

describe('Contacts', () => {
  it('shows its texts and both choices', async () => {
    await renderApp({ initialRoute: 'Contacts', params: { isOnboarding: true } });
    expect(screen.getByText('Select your contacts')).toBeTruthy();
    expect(
      screen.getByText('These contacts will be sent an SMS when you update your Orvi Status'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select from Contacts' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enter Mobile Numbers' })).toBeTruthy();
  });

  // Columns after the label: current status, answer to the prompt, whether the lookup opens,
  // whether the person is prompted. Only a plain denied status leads to a request: denied, then
  // granted, gives one request and the ContactLookup route.
  it.each([
    ['granted already', PermissionStatus.granted, undefined, true, false],
    ['undecided, then allowed', PermissionStatus.denied, PermissionStatus.granted, true, true],
    ['undecided, then refused', PermissionStatus.denied, PermissionStatus.denied, false, true],
    ['refused for good', PermissionStatus.permanentlyDenied, undefined, false, false],
    ['restricted', PermissionStatus.restricted, undefined, false, false],
  ])('address book %s', async (_label, status, answer, opensLookup, prompted) => {
    const fake = permissions(status, answer);
    const { routeNames, analytics } = await renderApp({
      initialRoute: 'Contacts',
      params: { isOnboarding: true },
    });
    await press('Select from Contacts');
    expect(fake.request).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(routeNames()).toEqual(opensLookup ? ['Contacts', 'ContactLookup'] : ['Contacts']);
    // The event records the press, not the outcome, so it is expected in the refused cases too.
    expect(analytics.eventNames()).toEqual(['contacts_from_contacts']);
  });

  it('hands the settings record and form on to either contact screen', async () => {
    permissions(PermissionStatus.granted);
    const { navigation, analytics } = await renderApp({
      initialRoute: 'Contacts',
      params: { userModel: record, isOnboarding: false },
    });

    await press('Enter Mobile Numbers');
    expect(navigation.getCurrentRoute()?.name).toBe('ContactEntry');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      userModel: record,
      isOnboarding: false,
    });
    expect(analytics.eventNames()).toEqual(['contacts_direct_entry']);

    act(() => navigation.goBack());
    await press('Select from Contacts');
    expect(navigation.getCurrentRoute()?.name).toBe('ContactLookup');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      userModel: record,
      isOnboarding: false,
    });
  });

  it('back closes the screen, and only this one', async () => {
    const { routeNames, navigation } = await renderApp({
      initialRoute: 'Contacts',
      params: { isOnboarding: true },
    });
    await press('Enter Mobile Numbers');
    // PUSH adds a second Contacts screen although one is already in the stack, giving Contacts,
    // ContactEntry, Contacts.
    act(() =>
      navigation.dispatch({
        type: 'PUSH',
        payload: { name: 'Contacts', params: { isOnboarding: true } },
      }),
    );
    // Covered screens can still be found, so the last Back button is taken as the topmost
    // screen's. One press must remove one route, leaving two.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(routeNames()).toEqual(['Contacts', 'ContactEntry']);
  });
});
