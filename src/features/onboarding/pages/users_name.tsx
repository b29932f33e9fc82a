// First setup step: the person's preferred first name, which the crew messages carry.
import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { UsernameSaved } from '@/features/onboarding/cubit/onboarding_state';
import type { ScreenProps } from '@/navigation/routes';
import { useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit } from '@/platform/bloc/cubit_react';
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
import { GradientBackground } from '@/shared/gradient_background';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { h, w } from '@/shared/scaling';

import { OverlayLogo, SetupBody, SetupHeader } from './setup_layout';
import { on, useOwnRequest } from './use_own_request';

// Latin letters only, whatever the keyboard offers: spaces, digits and other scripts are dropped.
const latinLettersOnly = allow(/[A-Za-z]/);

export function UsersName({ navigation }: ScreenProps<'UsersName'>) {
  useScreenView(ScreenNames.name);
  const mixpanel = useMixpanel();
  const cubit = useCubit(OnboardingCubit);
  const insets = useSafeAreaInsets();
  const formKey = useFormKey();
  const [nameController] = useState(() => new TextEditingController());
  const [nameLength, setNameLength] = useState(0);
  const showContinue = nameLength >= 2;

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const request = useOwnRequest(cubit, [
    on(UsernameSaved, () => {
      request.end();
      navigation.push('Contacts', { isOnboarding: true });
    }),
  ]);

  const onChanged = (text: string) => setNameLength(text.length);

  const onContinue = () => {
    mixpanel.track(MixpanelEvents.NameSet);
    formKey.save();
    const name = nameController.text;
    if (name !== '') {
      request.start();
      void cubit.onSaveUsername(name);
    }
  };

  return (
    <GradientBackground>
      <View
        style={[
          styles.page,
          { paddingTop: insets.top + h(24), paddingBottom: insets.bottom + h(32) },
        ]}
      >
        <OverlayLogo />
        <SetupHeader>{Constants.nameHeader}</SetupHeader>
        <SetupBody>{Constants.nameBody}</SetupBody>
        <View style={styles.field}>
          <Form formKey={formKey}>
            <CustomTextField
              testID="name-field"
              hintText={Constants.namePlacehoder}
              inputFormatters={[latinLettersOnly]}
              onChanged={onChanged}
              onSaved={(text) => nameController.setText(text)}
              controller={nameController}
            />
          </Form>
        </View>
        <SetupBody>{Constants.nameHelper}</SetupBody>
        <View style={styles.spacer} />
        {showContinue ? turquoiseButton(onContinue, Constants.btnContinue) : null}
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: w(32) },
  field: { marginTop: h(28), marginBottom: h(10) },
  spacer: { flex: 1 },
});
