// The crew choice: pick from the address book or type numbers in. Stores nothing itself; its
// two arguments go on unchanged to the screen chosen.
import MaterialIcons from '@/shared/controls/material_icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Contactspermission, PermissionStatus } from '@/core/utils/permissions/permissions';
import type { ScreenProps } from '@/navigation/routes';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { FirebaseEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { melonButton } from '@/shared/controls';
import { h, sp } from '@/shared/scaling';
import { SetupPage, useBackButton } from '@/shared/layout';
import { colors } from '@/shared/theme';

/**
 * Both buttons push rather than replace, so this screen stays beneath and back from either contact
 * screen returns to it.
 */
export function Contacts({ navigation, route }: ScreenProps<'Contacts'>) {
  useScreenView(ScreenNames.contactsChoice);
  const { userModel, isOnboarding } = route.params;

  useBackButton(navigation);

  const selectFromContacts = async () => {
    // Waits for the permission outcome before deciding, so a prompt, if one is shown, has been
    // answered by the time the route can change.
    const status = await Contactspermission();
    // Any status other than granted leaves the person here, where typing numbers in is still
    // possible.
    if (status === PermissionStatus.granted) {
      navigation.push('ContactLookup', { userModel, isOnboarding });
    }
    // Sits outside the condition, so the choice is logged with or without access. It runs after
    // the wait and the push, not at the moment of the press.
    firebaseAnalytics.logEvent(FirebaseEvents.contactsFromContacts);
  };

  // Typing numbers needs no address-book access, so this path goes straight to the next screen
  // without a permission check.
  const enterNewContact = () => {
    navigation.push('ContactEntry', { userModel, isOnboarding });
    firebaseAnalytics.logEvent(FirebaseEvents.contactsDirectEntry);
  };

  return (
    <SetupPage header={Constants.contactHeader} body={Constants.contactBody}>
      <View style={styles.buttons}>
        {melonButton(
          <MaterialIcons name="contact-phone" size={sp(26)} color={colors.white} />,
          selectFromContacts,
          Constants.contactBtnContacts,
        )}
        <View style={styles.gap} />
        {melonButton(
          <MaterialIcons name="dialpad" size={sp(26)} color={colors.white} />,
          enterNewContact,
          Constants.contactBtnNumber,
        )}
      </View>
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  buttons: { alignItems: 'center', marginTop: h(48) },
  gap: { height: h(24) },
});
