/*
 * Exercises the outcome dialog at two levels. The first test opens it through the real providers
 * and dialog host and follows the accepted terms into the stored user. The others render it alone,
 * with callbacks that log to an array or do nothing, to check the order of calls, the choice
 * passed to close, and the paragraphs shown. The language has to be loaded before a lone dialog is
 * rendered, since its texts come from the localisation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AppProviders } from '@/app';
import { USER_DATA_KEY } from '@/core/local_storage/shared_preference_local_storage';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { S } from '@/generated/l10n';
import { useCubit } from '@/platform/bloc/cubit_react';
import { init, sl } from '@/service_locator';
import { useScreenContext } from '@/shared/use_screen_context';

import { resetLocalizationForTests } from '../../../test/localization';
import { installMemoryPreferences } from '../../../test/memory_preferences';

import { CustomDialog, dialogMessages, emergencyNumbers } from './custom_dialog';

/** A screen that opens an outcome dialog over itself, as SmsHelper does. */
function Probe({ onClosed }: { onClosed: () => void }) {
  const ctx = useScreenContext(useCubit(OnboardingCubit));
  // showDialog takes a builder and hands it the close function. Its promise settles once the
  // dialog is closed, and only then does onClosed run. Index 2 selects the crisis success text.
  const open = () =>
    ctx.dialogHost
      .showDialog((close) => (
        <CustomDialog
          messageIndex={2}
          title="😊 Success"
          close={() => close()}
          onConfirmTermsAndConditions={ctx.onConfirmTermsAndConditions}
        />
      ))
      .then(onClosed);
  return (
    <Pressable onPress={open} accessibilityRole="button">
      <Text>open</Text>
    </Pressable>
  );
}

it('shows its title and text; "OK" closes it and records the accepted terms', async () => {
  const user = new UserModel({
    id: 'u',
    name: 'Sam',
    contacts: [new ContactsModel({ number: '0400111222' })],
  });
  // The user is stored before init() and the render, so whatever they read already finds Sam with
  // one contact. The service locator is emptied first because it is shared between tests.
  const store = await installMemoryPreferences({ [USER_DATA_KEY]: user.toJson() });
  sl.reset();
  await init();
  resetLocalizationForTests();
  const onClosed = jest.fn();

  render(
    <AppProviders>
      <Probe onClosed={onClosed} />
    </AppProviders>,
  );
  fireEvent.press(await screen.findByText('open'));

  expect(screen.getByText('😊 Success')).toBeTruthy();
  expect(
    screen.getByText(
      'Your status update and current location was successfully sent by SMS to your saved contacts.\n\nIf you are in need of immediate assistance call 000 or Lifeline on 13 11 14.',
    ),
  ).toBeTruthy();

  // The async act lets the promise work started by the press, including the host's closing, settle
  // before the checks below.
  await act(async () => {
    fireEvent.press(screen.getByText('OK'));
  });

  expect(screen.queryByText('😊 Success')).toBeNull();
  expect(onClosed).toHaveBeenCalledTimes(1);
  // The terms are saved asynchronously, so the stored record is read again until it shows them as
  // accepted.
  await waitFor(() =>
    expect(UserModel.fromJson(store.data.get(USER_DATA_KEY)!).acceptedTerms).toBe(true),
  );
});

it('closes before it confirms the terms', async () => {
  await S.load({ languageCode: 'en' });
  // Both callbacks write to one array, which records their relative order; two separate mocks
  // would each show only that they were called.
  const calls: string[] = [];
  render(
    <CustomDialog
      messageIndex={6}
      title="😔 Oh No..."
      close={() => calls.push('close')}
      onConfirmTermsAndConditions={() => calls.push('confirm')}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(calls).toEqual(['close', 'confirm']);
});

it('offers a failed delivery\'s choices: "Try Again" only closes, "Close" also confirms the terms', async () => {
  await S.load({ languageCode: 'en' });
  const calls: string[] = [];
  render(
    <CustomDialog
      messageIndex={4}
      title="😔 Oh No..."
      details={['Your location could not be found, so it was not sent.', 'Not sent to: Bo']}
      buttons={['tryAgain', 'textFromPhone', 'close']}
      close={(choice) => calls.push(`close ${choice}`)}
      onTextFromPhone={() => calls.push('phone')}
      onConfirmTermsAndConditions={() => calls.push('confirm')}
    />,
  );
  expect(screen.getByText('Not sent to: Bo')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  // The callbacks only log, so nothing removes the dialog and all three buttons can be pressed in
  // turn. Texting from the phone adds "phone" without any close entry.
  fireEvent.press(screen.getByRole('button', { name: 'Text From My Phone' }));
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(calls).toEqual(['phone', 'close tryAgain']);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // With no "ok" among the buttons, closing passes the choice "close", hence "close close": the
  // first word is the log's label, the second the argument.
  expect(calls).toEqual(['phone', 'close tryAgain', 'close close', 'confirm']);
});

describe('a success without the location', () => {
  afterEach(() => resetLocalizationForTests());

  // The emergency numbers are the crisis success text's second paragraph in every language.
  it.each(['en', 'fr', 'it', 'ru', 'zh'])('in %s adds the emergency numbers', async (language) => {
    resetLocalizationForTests();
    await S.load({ languageCode: language });
    // The gap in the destructuring skips index 1, the processing text, leaving index 0 and index
    // 2.
    const [plainSuccess, , crisisSuccess] = dialogMessages();
    const paragraphs = crisisSuccess.split('\n\n');
    // emergencyNumbers() joins everything after the first paragraph, so it equals paragraphs[1]
    // only while the text has exactly two.
    expect(paragraphs).toHaveLength(2);
    expect(emergencyNumbers()).toBe(paragraphs[1]);
    // The dot does not match a line break, so both numbers must stand on one line, 000 first.
    expect(emergencyNumbers()).toMatch(/000.*13 11 14/);

    render(
      <CustomDialog
        messageIndex={0}
        withEmergencyNumbers
        title="😊"
        close={() => undefined}
        onConfirmTermsAndConditions={() => undefined}
      />,
    );
    // The numbers follow the plain success text after one blank line, in the same language as that
    // text.
    expect(screen.getByText(`${plainSuccess}\n\n${paragraphs[1]}`)).toBeTruthy();
  });
});
