// Up to three crew members typed in as mobile numbers (no names), kept in international form.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSafetyTexts } from '@/shared/use_safety_texts';
import { ContactsModel } from '@/data/models/contacts_model';
import { SaveContactsPayload } from '@/domain/usecases/payloads';
import type { ScreenProps } from '@/navigation/routes';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { FirebaseEvents, MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { useS } from '@/generated/localization_provider';
import {
  CustomTextField,
  Form,
  KeyboardDismissArea,
  phoneNumberInput,
  TextEditingController,
  turquoiseButton,
  useFormKey,
} from '@/shared/controls';
import { GradientBackground } from '@/shared/gradient_background';
import { numberOptions, readEnteredNumber } from '@/shared/number_context';
import { cleanNumber, phoneNumber, sameNumber } from '@/shared/phone_numbers';
import { h, w } from '@/shared/scaling';
import { BackButton, OverlayLogo, SetupBody, SetupHeader } from '@/shared/layout';

import { useContactsSave } from './use_contacts_save';

const BACK_DELAY_MS = 200;

/**
 * A function, so that each position gets an instance of its own. Having no number is what marks a
 * contact as empty when the crew is collected.
 */
const emptyContact = () => new ContactsModel({ selected: false, deselected: false });

export function ContactEntry({ navigation, route }: ScreenProps<'ContactEntry'>) {
  useScreenView(ScreenNames.contactEntry);
  const insets = useSafeAreaInsets();
  const { userModel, isOnboarding } = route.params;
  const formKey = useFormKey();

  // Pre-filled from the stored crew, by position; names are not shown. In international form:
  // a number stored before numbers were kept that way is Australian, whatever reads it now.
  const [numberControllers] = useState(() =>
    [0, 1, 2].map(
      (i) => new TextEditingController(phoneNumber(userModel?.contacts?.[i]?.number ?? '')),
    ),
  );
  const fieldContacts = useRef<ContactsModel[]>([emptyContact(), emptyContact(), emptyContact()]);
  const contacts = useRef<ContactsModel[]>([]);
  const { save, isSaving, setContactsChanged } = useContactsSave({
    userModel,
    isOnboarding,
    setEvent: MixpanelEvents.ContactsEntrySet,
    updatedEvent: MixpanelEvents.ContactsEntryUpdated,
  });

  const s = useS();
  const texts = useSafetyTexts();
  // A press judges every field; in between, only a field showing an error is judged again as
  // the person edits, so a mended number loses its error without a half-typed one gaining one.
  const judgingAll = useRef(false);
  const shownErrors = useRef<(string | null)[]>([null, null, null]);

  const fieldError = (i: number): string | null => {
    const typed = numberControllers.map((c) => c.text);
    if (cleanNumber(typed[i]) === '') {
      const none = typed.every((text) => cleanNumber(text) === '');
      return i === 0 && none ? texts.number_none_entered : null;
    }
    const read = readEnteredNumber(typed[i]);
    if (read.problem !== undefined) return read.problem;
    const options = numberOptions();
    if (typed.slice(0, i).some((earlier) => sameNumber(earlier, typed[i], options))) {
      return texts.number_already_in_crew;
    }
    return null;
  };
  const validator = (i: number) => () => {
    const error = judgingAll.current || shownErrors.current[i] !== null ? fieldError(i) : null;
    shownErrors.current[i] = error;
    return error;
  };

  // Attached only after the pre-fill, so the stored numbers do not count as changes.
  useEffect(() => {
    const updateContactChangeState = () => {
      setContactsChanged(true);
      if (shownErrors.current.some((error) => error !== null)) formKey.validate();
    };
    const removers = numberControllers.map((c) => c.addListener(updateContactChangeState));
    return () => removers.forEach((remove) => remove());
  }, [numberControllers, setContactsChanged, formKey]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <BackButton
          onPress={() => {
            Keyboard.dismiss();
            setTimeout(() => {
              // A second press within the delay must not close the screen beneath as well.
              if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
            }, BACK_DELAY_MS);
          }}
        />
      ),
    });
  }, [navigation]);

  const onContinue = () => {
    contacts.current = [];
    judgingAll.current = true;
    const valid = formKey.validate();
    judgingAll.current = false;
    formKey.save();
    Keyboard.dismiss();
    // A refused press (a number that cannot be texted, one twice, or none) stores nothing and
    // stays, with the reason under the field.
    if (valid) {
      if (contacts.current.length < 3) {
        for (const contact of fieldContacts.current) {
          if (contact.number) contacts.current.push(contact);
        }
      }
      save(
        new SaveContactsPayload({
          contacts: contacts.current,
          notificationSchedule: userModel?.notificationSchedule,
          acceptedTerms: userModel?.acceptedTerms,
        }),
      );
    }
    firebaseAnalytics.logEvent(FirebaseEvents.contactsDirectEntrySave);
  };

  const contactEntryFields = () =>
    numberControllers.map((controller, i) => (
      <View key={i} style={styles.field}>
        <CustomTextField
          testID={`contact-number-${i + 1}`}
          hintText={s.contacts_entry_placeholder}
          accessibilityLabel={`${s.contacts_entry_field} ${i + 1}`}
          keyboardType="phone-pad"
          inputFormatters={[phoneNumberInput]}
          validator={validator(i)}
          onSaved={(text) => {
            // Saved only once every field passed: each number is kept as it is texted.
            const read = text !== '' ? readEnteredNumber(text) : undefined;
            fieldContacts.current[i] =
              read !== undefined && read.problem === undefined
                ? new ContactsModel({ number: read.number, selected: false, deselected: false })
                : emptyContact();
          }}
          controller={controller}
        />
      </View>
    ));

  return (
    <GradientBackground>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.page,
          { paddingTop: insets.top + h(24), paddingBottom: insets.bottom + h(32) },
        ]}
      >
        <KeyboardDismissArea style={styles.content}>
          <OverlayLogo />
          <SetupHeader>{Constants.contactEntryHeader}</SetupHeader>
          <SetupBody>{Constants.contactEntryBody}</SetupBody>
          <View style={styles.fields}>
            <Form formKey={formKey}>{contactEntryFields()}</Form>
          </View>
          <View style={styles.spacer} />
          {
            // The builder only hands the action to the button's onPress; it is not run here.
            // eslint-disable-next-line react-hooks/refs
            turquoiseButton(onContinue, isOnboarding ? Constants.btnContinue : Constants.btnSave, {
              loading: isSaving,
            })
          }
        </KeyboardDismissArea>
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * The page grows to at least the screen height and the spacer takes up what is left, which pushes
 * the button to the bottom. On a small screen the spacer keeps its minimum height and the page
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: w(32) },
  content: { flex: 1 },
  fields: { marginTop: h(24) },
  field: { marginBottom: h(16) },
  spacer: { flex: 1, minHeight: h(24) },
});
