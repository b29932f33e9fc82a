// Settings after a finished setup: change the crew or the reminders, read the privacy policy,
// see the version, or delete everything stored. Close goes back to home; Reset starts the
// setup again with nothing beneath.
import MaterialIcons from '@/shared/controls/material_icons';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { safetyTexts } from '@/core/safety/texts/safety_texts';
import { SettingsCubit } from '@/features/settings/cubit/settings_cubit';
import { InfoDeleted } from '@/features/settings/cubit/settings_state';
import type { ScreenProps } from '@/navigation/routes';
import { firebaseAnalytics, useScreenView } from '@/platform/analytics/firebase_analytics';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { useDialogHost } from '@/platform/dialogs/dialog_host';
import { readPackageInfo, type PackageInfo } from '@/platform/package_info/package_info';
import { FirebaseEvents, ScreenNames } from '@/shared/analytics/events';
import { Constants } from '@/shared/constants/constants';
import { melonButton } from '@/shared/controls/buttons';
import { DialogCard, DialogMessage } from '@/shared/controls/dialog_card';
import { LegalTextDialog } from '@/shared/legal_text_dialog';
import { privacyPolicyText } from '@/shared/legal_texts';
import { fixed, h, sp, w } from '@/shared/scaling';
import { BarIconButton, BarPage, PageHeader } from '@/shared/layout';
import { colors, fonts, onGradient } from '@/shared/theme';

/**
 * The info field exists only on the ready variant, so a reader has to rule out loading and error
 * before touching it. The error variant carries no reason, as the screen shows one fixed word for
 * it.
 */
type VersionInfo = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; info: PackageInfo };

/**
 * Keeps no copy of the record: whatever userModel the route currently carries is shown here and
 * handed on to Home, Contacts and Notifications. The delete and privacy dialogs are drawn through
 * the dialog host and get what they need as props or callbacks.
 */
export function Settings({ navigation, route }: ScreenProps<'Settings'>) {
  const { userModel } = route.params;
  const settingsCubit = useCubit(SettingsCubit);
  const dialogHost = useDialogHost();
  const [version, setVersion] = useState<VersionInfo>({ kind: 'loading' });
  useScreenView(ScreenNames.settings);

  // Runs once per mount, as the dependency list is empty, so a failed read shows ERROR until the
  // screen is mounted again. Both outcomes have a handler, which keeps a rejected read from
  // surfacing as an unhandled rejection.
  useEffect(() => {
    let live = true;
    readPackageInfo().then(
      (info) => live && setVersion({ kind: 'ready', info }),
      () => live && setVersion({ kind: 'error' }),
    );
    // Leaving before the read settles turns live false, and the late handler then stops at the &&
    // without setting state on an unmounted screen.
    return () => {
      live = false;
    };
  }, []);

  // A layout effect puts the close button in place before the screen is painted, so the default
  // header does not flash first. userModel has to stay in the dependencies: close captures it, and
  // with an old closure Home would be handed the record from before the last change.
  useLayoutEffect(() => {
    const close = () => {
      firebaseAnalytics.logEvent(FirebaseEvents.settingsClosed);
      // Back to the home beneath, never another one on top.
      navigation.popTo('Home', { userModel });
    };
    navigation.setOptions({
      headerBackVisible: false,
      headerLeft: () => (
        <BarIconButton
          icon="close"
          label={safetyTexts().btn_close}
          size={sp(28)}
          hitSlop={w(10)}
          onPress={close}
        />
      ),
    });
  }, [navigation, userModel]);

  // Pushing leaves Settings on the stack beneath, so the contacts screen has it to come back to
  // once the crew is saved.
  const updateContacts = () => {
    navigation.push('Contacts', { userModel, isOnboarding: false });
    firebaseAnalytics.logEvent(FirebaseEvents.settingsUpdateContacts);
  };

  const updateNotifications = () => {
    navigation.push('Notifications', { userModel, isOnboarding: false });
    firebaseAnalytics.logEvent(FirebaseEvents.settingsUpdateNotifications);
  };

  const confirmDelete = () => {
    // Nothing here waits for the dialog's result, hence void. DeleteDialog carries out the whole
    // follow-up itself, which is why it is given the cubit and this screen's navigation.
    void dialogHost.showDialog((close) => (
      <DeleteDialog cubit={settingsCubit} navigation={navigation} close={() => close()} />
    ));
  };

  const showPrivacyPolicy = () => {
    void dialogHost.showDialog((close) => (
      <LegalTextDialog
        title={Constants.settingsPrivacyTitle}
        text={privacyPolicyText()}
        onClose={() => close()}
      />
    ));
  };

  // The flexible spacer takes the height left over, which pushes the version, the record's id and
  // the policy link to the bottom. A record without an id leaves that line blank.
  return (
    <BarPage bottomSpace={h(24)}>
      <View style={styles.intro}>
        <PageHeader style={styles.header}>{Constants.settingsHeader}</PageHeader>
        <Text allowFontScaling={false} style={styles.body}>
          {Constants.settingsBody}
        </Text>
      </View>
      <View style={styles.buttons}>
        {melonButton(
          <MaterialIcons name="person" size={sp(26)} color={colors.white} />,
          updateContacts,
          Constants.settingsBtnContacts,
        )}
        {melonButton(
          <MaterialIcons name="timer" size={sp(26)} color={colors.white} />,
          updateNotifications,
          Constants.settingsBtnNotifications,
        )}
        {melonButton(
          <MaterialIcons name="shield" size={sp(26)} color={colors.white} />,
          () => navigation.push('SafetyOptions'),
          safetyTexts().safety_options,
        )}
        {melonButton(
          <MaterialIcons name="delete-forever" size={sp(26)} color={colors.white} />,
          confirmDelete,
          Constants.settingsBtnReset,
          { color: colors.resetRed },
        )}
      </View>
      <View style={styles.flexSpace} />
      <VersionArea version={version} />
      <Text allowFontScaling={false} style={styles.idLine} selectable>
        {userModel.id ?? ''}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={showPrivacyPolicy}
        hitSlop={h(8)}
        style={styles.policyLink}
      >
        <Text allowFontScaling={false} style={styles.policyText}>
          {Constants.settingsPrivacyPolicy}
        </Text>
      </Pressable>
    </BarPage>
  );
}

function VersionArea({ version }: { version: VersionInfo }) {
  // Covers loading and error together; past this return the type is narrowed to ready, so
  // version.info can be read.
  if (version.kind !== 'ready') {
    return (
      <Text allowFontScaling={false} style={styles.versionLine}>
        {version.kind === 'loading' ? 'Loading...' : 'ERROR'}
      </Text>
    );
  }
  return (
    <View>
      <Text allowFontScaling={false} style={styles.versionLine}>
        {`${Constants.settingsVersion}: ${version.info.version}`}
      </Text>
      <Text allowFontScaling={false} style={styles.versionLine}>
        {`${Constants.settingsBuild}: ${version.info.buildNumber}`}
      </Text>
    </View>
  );
}

type DeleteDialogProps = {
  cubit: SettingsCubit;
  navigation: ScreenProps<'Settings'>['navigation'];
  close: () => void;
};

/** Asks before deleting; stays open until the store is cleared, then starts the setup again. */
function DeleteDialog({ cubit, navigation, close }: DeleteDialogProps) {
  // The handler refers to request before the const is assigned. That works because it runs only
  // when the state arrives, after the hook has returned.
  const request = useOwnRequest(cubit, [
    on(InfoDeleted, () => {
      // The request is ended and the dialog closed first, then the reset takes away the Settings
      // screen that opened it.
      request.end();
      close();
      // The setup again from its first step, with nothing of the deleted record beneath.
      navigation.reset({ index: 0, routes: [{ name: 'UsersName' }] });
    }),
  ]);

  // Does not close the dialog: that is left to the InfoDeleted handler. The request is started
  // before the delete so that it is already under way even if the state comes at once. The
  // analytics event records the press, not a completed deletion, because onDeleteInfo is not
  // awaited.
  const yes = () => {
    request.start();
    void cubit.onDeleteInfo();
    firebaseAnalytics.logEvent(FirebaseEvents.deleteConfigYes);
  };

  // Never reaches the cubit, so the stored record stays as it was.
  const no = () => {
    close();
    firebaseAnalytics.logEvent(FirebaseEvents.deleteConfigNo);
  };

  return (
    <DialogCard
      title={`🗑 ${Constants.settingsResetHeader}`}
      actions={[
        { label: Constants.settingsBtnResetYes, onPress: yes },
        // One Enter must not delete everything: the focus starts on the choice that keeps it.
        { label: Constants.settingsBtnResetNo, onPress: no, initialFocus: true },
      ]}
    >
      <DialogMessage>{Constants.settingsResetBody}</DialogMessage>
    </DialogCard>
  );
}

/**
 * Built once when the module loads, so the scaled sizes here are worked out at that moment and not
 * on each render. onGradient is spread after fontSize, so a fontSize inside it would win, while
 * textAlign comes later and overrides it.
 */
const styles = StyleSheet.create({
  intro: { flexShrink: 1, alignItems: 'center', marginBottom: h(20) },
  header: { marginBottom: h(12) },
  body: {
    fontFamily: fonts.roboto,
    fontSize: sp(18),
    ...onGradient,
    textAlign: 'center',
  },
  buttons: { gap: h(16), alignItems: 'center' },
  flexSpace: { flex: 1, minHeight: h(24) },
  versionLine: {
    fontSize: sp(14),
    ...onGradient,
    textAlign: 'center',
  },
  idLine: {
    fontSize: sp(12),
    ...onGradient,
    textAlign: 'center',
    marginTop: h(8),
  },
  policyLink: { marginTop: h(8), paddingVertical: h(6) },
  policyText: { fontSize: fixed(10), ...onGradient, textAlign: 'center' },
});
