// First setup step: the person's preferred first name, which the crew messages carry.
import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { UsernameSaved } from '@/features/onboarding/cubit/onboarding_state';
import type { ScreenProps } from '@/navigation/routes';
import { useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import {
  allow,
  CustomTextField,
  Form,
  TextEditingController,
  turquoiseButton,
  useFormKey,
} from '@/shared/controls';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { h } from '@/shared/scaling';
import { SetupBody, SetupPage } from '@/shared/layout';

// Latin letters only, whatever the keyboard offers: spaces, digits and other scripts are dropped.
const latinLettersOnly = allow(/[A-Za-z]/);
// Longer names push the home greeting over the settings button and bloat every crew message.
const MAX_NAME_LETTERS = 40;

/**
 * A press travels from the field through the controller to the cubit and comes back as a state:
 * onContinue hands the name to onSaveUsername, and the UsernameSaved handler opens Contacts.
 */
export function UsersName({ navigation }: ScreenProps<'UsersName'>) {
  useScreenView(ScreenNames.name);
  const mixpanel = useMixpanel();
  const cubit = useCubit(OnboardingCubit);
  const formKey = useFormKey();
  // The initializer function makes one controller for the screen's whole life; one made on each
  // render would lose the text.
  const [nameController] = useState(() => new TextEditingController());
  const [nameLength, setNameLength] = useState(0);
  const showContinue = nameLength >= 2;

  // A layout effect runs before the screen is painted, so the header does not flash up first.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // The handler may refer to request because it runs later, once the constant is assigned.
  const request = useOwnRequest(cubit, [
    on(UsernameSaved, () => {
      // Closed before the push, so that a later save does not open Contacts again from this
      // screen.
      request.end();
      navigation.push('Contacts', { isOnboarding: true });
    }),
  ]);

  const onChanged = (text: string) => setNameLength(text.length);

  const onContinue = () => {
    mixpanel.track(MixpanelEvents.NameSet);
    // Runs the field's onSaved, which fills the controller, so it has to come before the text is
    // read below.
    formKey.save();
    const name = nameController.text;
    if (name !== '') {
      // Started before the save, so the resulting state finds the request open.
      request.start();
      // The promise is not awaited, since the outcome arrives through the handler above.
      void cubit.onSaveUsername(name);
    }
  };

  return (
    <SetupPage header={Constants.nameHeader} body={Constants.nameBody} scroll={false}>
      <View style={styles.field}>
        <Form formKey={formKey}>
          <CustomTextField
            testID="name-field"
            hintText={Constants.namePlacehoder}
            inputFormatters={[latinLettersOnly]}
            maxLength={MAX_NAME_LETTERS}
            onChanged={onChanged}
            onSaved={(text) => nameController.setText(text)}
            controller={nameController}
          />
        </Form>
      </View>
      <SetupBody>{Constants.nameHelper}</SetupBody>
      <View style={styles.spacer} />
      {showContinue ? turquoiseButton(onContinue, Constants.btnContinue) : null}
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: h(28), marginBottom: h(10) },
  spacer: { flex: 1 },
});
