// Up to three crew members picked from the address book, one slot at a time.
import MaterialIcons from '@/shared/controls/material_icons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ContactsModel } from '@/data/models/contacts_model';
import { SaveContactsPayload } from '@/domain/usecases/payloads';
import type { ScreenProps } from '@/navigation/routes';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { useS } from '@/generated/localization_provider';
import { useDialogHost } from '@/platform/dialogs/dialog_host';
import { FirebaseEvents, MixpanelEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { melonButton, turquoiseButton } from '@/shared/controls';
import { displayNumber, phoneNumber } from '@/shared/phone_numbers';
import { h, sp } from '@/shared/scaling';
import { SetupPage, useBackButton } from '@/shared/layout';
import { OptedOutMark } from '@/shared/opted_out_mark';
import { colors, onGradient } from '@/shared/theme';

import { ContactsDialog } from './contacts_dialog';
import { useContactsSave } from './use_contacts_save';

/**
 * Slot i shows the contact at index i of the chosen list. These three indexes also cap the crew:
 * once three are chosen, no slot is left to add a fourth.
 */
const SLOTS = [0, 1, 2] as const;
const slotKeys = ['btn_contact1', 'btn_contact2', 'btn_contact3'] as const;

/**
 * The chosen list is the one source for slot labels, opted-out marks and the saved payload. It is
 * filled from the route's user model on first render only; later edits live here until they are
 * saved.
 */
export function ContactLookup({ navigation, route }: ScreenProps<'ContactLookup'>) {
  useScreenView(ScreenNames.contactLookup);
  const dialogHost = useDialogHost();
  const s = useS();
  const { userModel, isOnboarding } = route.params;

  // The stored crew, each marked as chosen.
  const [selectedContacts, setSelectedContacts] = useState<ContactsModel[]>(() =>
    (userModel?.contacts ?? []).map(
      (c) =>
        new ContactsModel({ name: c.name, number: c.number, selected: true, deselected: false }),
    ),
  );
  const { save, isSaving, setContactsChanged } = useContactsSave({
    userModel,
    isOnboarding,
    setEvent: MixpanelEvents.ContactsSelectSet,
    updatedEvent: MixpanelEvents.ContactsSelectUpdated,
  });

  useBackButton(navigation);

  // With two chosen, n is 2: slot 2 adds, slot 1 changes or removes, and slot 0 returns at once.
  // This keeps the list free of gaps, which the index-based slots rely on.
  const selectContact = async (slotIndex: number) => {
    const n = selectedContacts.length;
    // Contacts are added in slot order; only the last one can be changed or removed.
    if (slotIndex !== n && slotIndex !== n - 1) return;
    // The picker is modal, so the list it reads stays as it is until it closes.
    const result = await dialogHost.showDialog<ContactsModel>((close) => (
      <ContactsDialog slotIndex={slotIndex} selectedContacts={selectedContacts} onClose={close} />
    ));
    // Closing without a choice leaves both the list and the changed flag alone, so a later save
    // does not count as a change.
    if (!result) return;
    setSelectedContacts((list) => {
      // Copied first, because splicing the state array itself would keep the same reference and
      // React could skip the render.
      const next = [...list];
      // The deselected case comes first because an unticked contact is also returned as a result
      // and would otherwise be put back. From [Ann, Bob], unticking Bob in slot 1 leaves [Ann], a
      // pick in slot 2 is appended, and another pick in slot 1 replaces Bob.
      if (result.deselected) next.splice(slotIndex, 1);
      else if (slotIndex === n) next.splice(slotIndex, 0, result);
      else next[slotIndex] = result;
      return next;
    });
    setContactsChanged(true);
  };

  // An empty name counts as missing, like an undefined one, and falls through to the number:
  // 0400111444 reads +61 400 111 444.
  const slotLabel = (slotIndex: number) => {
    const contact = selectedContacts[slotIndex];
    if (!contact) return s[slotKeys[slotIndex]];
    if (contact.name) return contact.name;
    return displayNumber(phoneNumber(contact.number ?? ''));
  };

  // An empty list is not saved and the screen stays, but the press is logged either way. The
  // schedule and terms are passed along unchanged from the route's user model, and are undefined
  // when there is none.
  const onContinue = () => {
    if (selectedContacts.length > 0) {
      save(
        new SaveContactsPayload({
          contacts: selectedContacts,
          notificationSchedule: userModel?.notificationSchedule,
          acceptedTerms: userModel?.acceptedTerms,
        }),
      );
    }
    firebaseAnalytics.logEvent(FirebaseEvents.contactLookupSave);
  };

  return (
    <SetupPage header={Constants.contactLookupHeader} body={Constants.contactLookupBody}>
      <View style={styles.slots}>
        {SLOTS.map((slotIndex) => (
          <View key={slotIndex} style={styles.slot}>
            {melonButton(
              <MaterialIcons name="person-add" size={sp(26)} color={colors.white} />,
              () => selectContact(slotIndex),
              slotLabel(slotIndex),
            )}
            <OptedOutMark number={selectedContacts[slotIndex]?.number} />
          </View>
        ))}
      </View>
      <Text style={styles.note}>{Constants.contactLookupHelperNote}</Text>
      <View style={styles.spacer} />
      {turquoiseButton(onContinue, isOnboarding ? s.btn_continue : s.btn_save, {
        loading: isSaving,
      })}
    </SetupPage>
  );
}

/**
 * The spacer takes up free height between the note and the button, and its minimum keeps them
 * apart when there is none.
 */
const styles = StyleSheet.create({
  slots: { alignItems: 'center', marginTop: h(28) },
  slot: { marginBottom: h(16) },
  note: { ...onGradient, fontSize: sp(13), textAlign: 'center', marginTop: h(4) },
  spacer: { flex: 1, minHeight: h(24) },
});
