// First setup step: the person's preferred first name, which the crew messages carry.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { UsernameSaved } from '@/features/onboarding/cubit/onboarding_state';
import type { ScreenProps } from '@/navigation/routes';
import { useScreenView } from '@/platform/analytics/firebase_analytics';
import { useS } from '@/generated/localization_provider';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import {
  CustomTextField,
  Form,
  TextEditingController,
  turquoiseButton,
  useFormKey,
} from '@/shared/controls';
import { useMixpanel } from '@/shared/mixpanel/use_mixpanel';
import { cleanName, validName } from '@/shared/person_names';
import { h } from '@/shared/scaling';
import { SetupBody, SetupPage } from '@/shared/layout';

/** Whether more typing could still make the text a name ("Mary-" can; "Ann2" cannot). */
const couldBecomeName = (text: string) =>
  validName(text) !== undefined || validName(`${text}a`) !== undefined;

export function UsersName({ navigation }: ScreenProps<'UsersName'>) {
  useScreenView(ScreenNames.name);
  const mixpanel = useMixpanel();
  const cubit = useCubit(OnboardingCubit);
  const formKey = useFormKey();
  const [nameController] = useState(() => new TextEditingController());
  const s = useS();
  const [typed, setTyped] = useState('');
  const showContinue = cleanName(typed) !== '';
  // Until a press judges the whole name, only what no more typing could mend is refused.
  const judgedWhole = useRef(false);
  const validator = (text: string) => {
    if (cleanName(text) === '') return null;
    const taken = judgedWhole.current ? validName(text) !== undefined : couldBecomeName(text);
    return taken ? null : s.name_screen_error;
  };

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const request = useOwnRequest(cubit, [
    on(UsernameSaved, () => {
      request.end();
      navigation.push('Contacts', { isOnboarding: true });
    }),
  ]);

  const onChanged = (text: string) => {
    setTyped(text);
    judgedWhole.current = false;
    formKey.validate();
  };

  const onContinue = () => {
    judgedWhole.current = true;
    const valid = formKey.validate();
    formKey.save();
    // Kept as it is texted: NFC, single spaces, plain apostrophes.
    const name = validName(nameController.text);
    if (!valid || name === undefined) return;
    mixpanel.track(MixpanelEvents.NameSet);
    request.start();
    void cubit.onSaveUsername(name);
  };

  return (
    <SetupPage header={Constants.nameHeader} body={Constants.nameBody} scroll={false}>
      <View style={styles.field}>
        <Form formKey={formKey}>
          <CustomTextField
            testID="name-field"
            hintText={Constants.namePlacehoder}
            validator={validator}
            onChanged={onChanged}
            onSaved={(text) => nameController.setText(text)}
            controller={nameController}
          />
        </Form>
      </View>
      <SetupBody>{Constants.nameHelper}</SetupBody>
      <View style={styles.spacer} />
      {
        // The builder only hands the action to the button's onPress; it is not run here.
        // eslint-disable-next-line react-hooks/refs
        showContinue ? turquoiseButton(onContinue, Constants.btnContinue) : null
      }
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: h(28), marginBottom: h(10) },
  spacer: { flex: 1 },
});
