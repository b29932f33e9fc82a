// The address-book picker: one entry is ticked for a slot of the lookup screen, or the slot's
// current contact is unticked to remove it.
import MaterialIcons from '@/shared/controls/material_icons';
import React, { useEffect, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafetyTexts } from '@/shared/use_safety_texts';
import { allowedCallingCodes } from '@/core/relay/relay_install';
import { ContactsModel } from '@/data/models/contacts_model';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { ContactsRetrieved } from '@/features/onboarding/cubit/onboarding_state';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { DialogTitle, type CloseDialog } from '@/platform/dialogs/dialog_host';
import { SearchTextField, TextEditingController } from '@/shared/controls';
import { sameNumber as sameTextedNumber, textableNumber } from '@/shared/phone_numbers';
import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, fonts, labelColorOn } from '@/shared/theme';

const DIALOG_HEIGHT = fixed(500);

export type ContactsDialogProps = {
  slotIndex: number;
  /** The lookup screen's own list; read here, never changed. */
  selectedContacts: readonly ContactsModel[];
  onClose: CloseDialog<ContactsModel>;
};

/** The result that removes the slot's contact. */
export function removalMarker(): ContactsModel {
  return new ContactsModel({ selected: false, deselected: true });
}

/** Compared as texted, so a chosen number is not offered again in any way it is written. */
function sameNumber(a: ContactsModel, b: ContactsModel): boolean {
  return a.number !== undefined && b.number !== undefined && sameTextedNumber(a.number, b.number);
}

/** Names match ignoring case; numbers only as written in the address book. */
function matches(contact: ContactsModel, search: string): boolean {
  const byName =
    contact.name !== undefined && contact.name.toLowerCase().includes(search.toLowerCase());
  const byNumber = contact.number !== undefined && contact.number.includes(search);
  return byName || byNumber;
}

export function ContactsDialog({ slotIndex, selectedContacts, onClose }: ContactsDialogProps) {
  const cubit = useCubit(OnboardingCubit);
  const [searchController] = useState(() => new TextEditingController());
  // The address-book entries after exclusion; what is shown is narrowed from it on every
  // search change, so a shorter search widens the list again.
  const [allContacts, setAllContacts] = useState<ContactsModel[]>([]);
  const [search, setSearch] = useState('');
  const shownContacts = search !== '' ? allContacts.filter((c) => matches(c, search)) : allContacts;

  const request = useOwnRequest(cubit, [
    on(ContactsRetrieved, (state) => {
      request.end();
      setAllContacts((previous) => {
        let listed = [...previous, ...state.contacts];
        for (const chosen of selectedContacts)
          listed = listed.filter((c) => !sameNumber(c, chosen));
        // Changing the last filled slot: its contact comes first, ticked.
        if (selectedContacts.length === slotIndex + 1) listed.unshift(selectedContacts[slotIndex]);
        return listed;
      });
    }),
  ]);

  useEffect(() => {
    request.start();
    void cubit.onGetContacts();
  }, [request, cubit]);

  const onRowChanged = (entry: ContactsModel, value: boolean) => {
    setAllContacts((list) =>
      list.map((c) =>
        c === entry
          ? c.copyWith({ selected: value })
          : c.selected
            ? c.copyWith({ selected: false })
            : c,
      ),
    );
    const result = value ? entry.copyWith({ selected: true }) : removalMarker();
    setTimeout(() => onClose(result), 0);
  };

  return (
    <View style={styles.dialog}>
      <DialogTitle style={styles.title}>Contacts</DialogTitle>
      <SearchTextField controller={searchController} onChanged={setSearch} />
      {shownContacts.length > 0 ? (
        <FlatList
          style={styles.list}
          data={shownContacts}
          keyExtractor={(item, index) => `${index}:${item.name ?? ''}:${item.number ?? ''}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <ContactRow contact={item} onChanged={(v) => onRowChanged(item, v)} />
          )}
        />
      ) : (
        <Text style={styles.empty}>No contacts found!</Text>
      )}
    </View>
  );
}

function ContactRow({
  contact,
  onChanged,
}: {
  contact: ContactsModel;
  onChanged: (value: boolean) => void;
}) {
  const texts = useSafetyTexts();
  const checked = contact.selected === true;
  const title = contact.name ?? 'N/A';
  // A number that cannot be texted is never ticked; a ticked one (stored earlier) can still
  // be unticked to remove it.
  const textable =
    contact.number !== undefined &&
    textableNumber(contact.number, allowedCallingCodes()) !== undefined;
  const disabled = !checked && !textable;
  const toggle = () => {
    if (!disabled) onChanged(!checked);
  };
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityHint={textable ? undefined : texts.number_not_textable}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={toggle}
      {...spaceToggles(toggle)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, disabled && styles.dimmed]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.rowSubtitle, disabled && styles.dimmed]} numberOfLines={1}>
          {contact.number}
        </Text>
        {textable ? null : <Text style={styles.rowProblem}>{texts.number_not_textable}</Text>}
      </View>
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={sp(26)}
        color={checked ? colors.melon : colors.white}
        style={disabled ? styles.dimmed : undefined}
      />
    </Pressable>
  );
}

/**
 * A checkbox ticks with Space as well as Enter in browsers; react-native-web presses only
 * buttons with Space, and Space would scroll the list instead.
 */
function spaceToggles(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      if (!event.repeat) toggle();
    },
  };
}

// Text under the large white title: white on the picker's teal stays under 4.5:1.
const onPicker = labelColorOn(colors.gradientEnd);

const styles = StyleSheet.create({
  dialog: {
    height: DIALOG_HEIGHT,
    width: '100%',
    backgroundColor: colors.gradientEnd,
    borderRadius: fixed(12),
    paddingHorizontal: w(16),
    paddingVertical: h(16),
  },
  title: {
    color: colors.white,
    fontFamily: fonts.robotoMedium,
    fontWeight: 'bold',
    fontSize: sp(24),
    marginBottom: h(8),
  },
  list: { flex: 1, marginTop: h(8) },
  empty: { color: onPicker, fontSize: sp(18), textAlign: 'center', marginTop: h(40) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: h(10),
    paddingHorizontal: w(4),
  },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1, marginRight: w(12) },
  rowTitle: { color: onPicker, fontSize: sp(18) },
  rowSubtitle: { color: onPicker, fontSize: sp(14), marginTop: h(2) },
  rowProblem: { color: onPicker, fontSize: sp(14), fontStyle: 'italic', marginTop: h(2) },
  dimmed: { opacity: 0.55 },
});
