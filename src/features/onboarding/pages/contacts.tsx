// The crew choice: pick from the address book or type numbers in. Stores nothing itself; its
// two arguments go on unchanged to the screen chosen.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Contactspermission, PermissionStatus } from '@/core/utils/permissions/permissions';
import type { ScreenProps } from '@/navigation/routes';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { FirebaseEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { melonButton } from '@/shared/controls';
import { GradientBackground } from '@/shared/gradient_background';
import { h, sp, w } from '@/shared/scaling';
import { colors } from '@/shared/theme';

import { BackButton, OverlayLogo, SetupBody, SetupHeader } from './setup_layout';

export function Contacts({ navigation, route }: ScreenProps<'Contacts'>) {
  useScreenView(ScreenNames.contactsChoice);
  const insets = useSafeAreaInsets();
  const { userModel, isOnboarding } = route.params;

  useLayoutEffect(() => {
    navigation.setOptions({
      // Shown even with nothing beneath (after the launch screen replaced itself); then it does nothing.
      headerLeft: () => (
        <BackButton
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
      ),
    });
  }, [navigation]);

  const selectFromContacts = async () => {
    const status = await Contactspermission();
    if (status === PermissionStatus.granted) {
      navigation.push('ContactLookup', { userModel, isOnboarding });
    }
    firebaseAnalytics.logEvent(FirebaseEvents.contactsFromContacts);
  };

  const enterNewContact = () => {
    navigation.push('ContactEntry', { userModel, isOnboarding });
    firebaseAnalytics.logEvent(FirebaseEvents.contactsDirectEntry);
  };

  return (
    <GradientBackground>
      <ScrollView
        contentContainerStyle={[
          styles.page,
          { paddingTop: insets.top + h(24), paddingBottom: insets.bottom + h(32) },
        ]}
      >
        <OverlayLogo />
        <SetupHeader>{Constants.contactHeader}</SetupHeader>
        <SetupBody>{Constants.contactBody}</SetupBody>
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
      </ScrollView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: w(32) },
  buttons: { alignItems: 'center', marginTop: h(48) },
  gap: { height: h(24) },
});
