import { act, fireEvent, screen } from '@testing-library/react-native';

import { LocationHelper } from '@/core/location/location_helper';
import { NotificationsHelper } from '@/core/notifications/notifications_helper';
import { SmsHelper } from '@/core/sms/sms_helper';
import { DioClient } from '@/core/utils/network/dio_client';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { renderApp } from '../../../../test/render';

const anna = new UserModel({
  id: 'u1',
  name: 'Anna',
  contacts: [new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true })],
  notificationSchedule: 2,
  acceptedTerms: true,
});
const LINK = 'https://www.google.com/maps/search/?api=1&query=-37.0,144.9';

type Send = {
  helper: SmsHelper;
  kind: number;
  name: string;
  text: string;
  settle: () => void;
  fail: () => void;
};

let sends: Send[];
let location: jest.SpyInstance;
let reminderChecks: jest.SpyInstance;

beforeEach(() => {
  sends = [];
  // Messaging seam: each send waits until the test settles it.
  jest.spyOn(SmsHelper.prototype, 'sendMessage').mockImplementation(function (
    this: SmsHelper,
    _ctx,
    kind,
    name,
    text,
  ) {
    return new Promise((resolve, reject) => {
      sends.push({
        helper: this,
        kind,
        name,
        text,
        settle: () => resolve('delivered'),
        fail: () => reject(new Error('no contacts')),
      });
    });
  });
  location = jest.spyOn(LocationHelper.prototype, 'currentLocation').mockResolvedValue(LINK);
  reminderChecks = jest
    .spyOn(NotificationsHelper.prototype, 'zonedSchedule')
    .mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

const openHome = (language?: string) =>
  renderApp({ initialRoute: 'Home', params: { userModel: anna }, store: anna, language });

async function flush() {
  await act(async () => {});
}

async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

const busy = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.busy;

describe('Home greeting', () => {
  it.each([
    ['en-US', 'How are you feeling, Anna?', "I'm feeling good"],
    ['fr-FR', 'Comment vous sentez-vous, Anna?', 'Je me sens bien'],
  ])('in %s reads "%s"', async (language, greeting, goodLabel) => {
    await openHome(language);
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByRole('button', { name: goodLabel })).toBeTruthy();
  });
});

describe('Home status buttons', () => {
  it.each([
    {
      label: "I'm feeling good",
      kind: 0,
      text: "I'm feeling good",
      before: { mixpanel: ['Green Status'], firebase: ['Green_Status_Update'] },
      after: { mixpanel: ['Green Status'], firebase: ['Green_Status_Update'] },
    },
    {
      label: 'Feeling average, check in',
      kind: 1,
      text: 'Feeling average, Check in',
      before: { mixpanel: ['Amber Status'], firebase: [] },
      after: { mixpanel: ['Amber Status'], firebase: ['Amber_Status_Update'] },
    },
    {
      label: 'Im not OK - I need help',
      kind: 2,
      text: `I'm not OK - I need help! Current location: ${LINK}`,
      before: { mixpanel: [], firebase: [] },
      after: { mixpanel: ['Red Status'], firebase: ['Red_Status_Update'] },
    },
  ])(
    '"$label" sends kind $kind with its text, busy until the send returns',
    async ({ label, kind, text, before, after }) => {
      const { analytics, mixpanel } = await openHome();

      await press(label);
      expect(sends).toHaveLength(1);
      expect(sends[0]).toMatchObject({ kind, name: 'Anna', text });
      expect(busy(label)).toBe(true);
      expect(mixpanel.eventNames()).toEqual(before.mixpanel);
      expect(analytics.eventNames()).toEqual(before.firebase);

      await act(async () => sends[0].settle());
      expect(busy(label)).toBe(false);
      expect(mixpanel.eventNames()).toEqual(after.mixpanel);
      expect(analytics.eventNames()).toEqual(after.firebase);
    },
  );

  it('not OK without a map link says so in the text and in "GPS"', async () => {
    location.mockResolvedValue(undefined);
    const { mixpanel } = await openHome();

    await press('Im not OK - I need help');
    expect(sends[0].text).toBe("I'm not OK - I need help! Current location: unavailable");
    await act(async () => sends[0].settle());
    expect(mixpanel.events).toEqual([{ event: 'Red Status', properties: { GPS: 'unavailable' } }]);
  });

  it('"Red Status" carries the link that went into the message', async () => {
    const { mixpanel } = await openHome();
    await press('Im not OK - I need help');
    await act(async () => sends[0].settle());
    expect(mixpanel.events).toEqual([{ event: 'Red Status', properties: { GPS: LINK } }]);
  });

  it.each(["I'm feeling good", 'Feeling average, check in', 'Im not OK - I need help'])(
    '"%s" leaves its busy state when the send fails with an error',
    async (label) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await openHome();
      await press(label);
      expect(busy(label)).toBe(true);
      await act(async () => sends[0].fail());
      expect(busy(label)).toBe(false);
      expect(screen.getByText('How are you feeling, Anna?')).toBeTruthy();
      expect(log).toHaveBeenCalledWith('Error :: Error: no contacts');
    },
  );

  it('two quick not-OK presses send twice, each through its own helper', async () => {
    await openHome();
    await press('Im not OK - I need help');
    await press('Im not OK - I need help');
    expect(sends.map((s) => s.kind)).toEqual([2, 2]);
    expect(sends[0].helper).not.toBe(sends[1].helper);
    await act(async () => sends.forEach((s) => s.settle()));
    expect(busy('Im not OK - I need help')).toBe(false);
  });
});

describe('Home reminder check and settings', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('runs one check a second however often the screen redraws, and none once it is closed', async () => {
    const { navigation } = await openHome();
    // A failing check must not stop the next one or the screen.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    reminderChecks.mockRejectedValueOnce(new Error('scheduler unavailable'));

    for (let i = 0; i < 3; i++) {
      await press("I'm feeling good");
      await act(async () => sends[sends.length - 1].settle());
    }
    reminderChecks.mockClear();
    await advance(3000);
    expect(reminderChecks).toHaveBeenCalledTimes(3);
    expect(reminderChecks).toHaveBeenCalledWith();

    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'UsersName' }] }));
    reminderChecks.mockClear();
    await advance(5000);
    expect(reminderChecks).not.toHaveBeenCalled();
  });

  it('the settings icon reports "settings_opened" and opens settings with the same record', async () => {
    const { analytics, navigation, routeNames } = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await advance(0);
    expect(analytics.eventNames()).toEqual(['settings_opened']);
    expect(routeNames()).toEqual(['Home', 'Settings']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ userModel: anna });
  });
});

// The real crew message and outcome dialog, with the gateway answering "delivered" or "queued".
describe('Home outcome of "not OK"', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const CRISIS_SUCCESS =
    'Your status update and current location was successfully sent by SMS to your saved contacts.\n\nIf you are in need of immediate assistance call 000 or Lifeline on 13 11 14.';

  function gatewayAnswers(status: string) {
    jest.mocked(SmsHelper.prototype.sendMessage).mockRestore();
    const message = { message_id: 'm1', status, message_flags: [] };
    jest.spyOn(DioClient.prototype, 'post').mockResolvedValue({ messages: [message] });
    jest.spyOn(DioClient.prototype, 'get').mockResolvedValue(message);
  }

  async function notOkOutcome() {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Im not OK - I need help' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
  }

  it.each([
    [
      'delivered',
      'Your status update was successfully sent by SMS to your saved contacts.\n\nIf you are in need of immediate assistance call 000 or Lifeline on 13 11 14.',
    ],
    ['queued', 'Your status update is currently being processed.'],
  ])('without a map link, %p shows no claim that the location was sent', async (word, text) => {
    location.mockResolvedValue(undefined);
    gatewayAnswers(word);
    await notOkOutcome();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['delivered', CRISIS_SUCCESS],
    ['queued', 'Your status update and current location is currently being processed.'],
  ])('with a map link, %p shows the crisis text', async (word, text) => {
    gatewayAnswers(word);
    await notOkOutcome();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
