// The address-book picker: one entry is ticked for a slot of the lookup screen, or the slot's
// current contact is unticked to remove it; Close leaves the slot as it was.
import MaterialIcons from '@/shared/controls/material_icons';
import React, { useEffect, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafetyTexts } from '@/shared/use_safety_texts';
import { ContactsModel } from '@/data/models/contacts_model';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { ContactsRetrieved } from '@/features/onboarding/cubit/onboarding_state';
import { useS } from '@/generated/localization_provider';
import { useCubit } from '@/platform/bloc/cubit_react';
import { on, useOwnRequest } from '@/platform/bloc/use_own_request';
import { DialogTitle, type CloseDialog } from '@/platform/dialogs/dialog_host';
import { SearchTextField, TextEditingController } from '@/shared/controls';
import { BarIconButton } from '@/shared/layout/bar_buttons';
import { numberOptions, readEnteredNumber } from '@/shared/number_context';
import { nationalDigits, sameNumber as sameTextedNumber } from '@/shared/phone_numbers';
import { fixed, h, sp, w } from '@/shared/scaling';
import { colors, fonts, labelColorOn } from '@/shared/theme';

const DIALOG_HEIGHT = fixed(500);
/** How long a tick stays in sight before the picker closes with it. */
export const TICK_SHOWN_MS = 250;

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
  return (
    a.number !== undefined &&
    b.number !== undefined &&
    sameTextedNumber(a.number, b.number, numberOptions())
  );
}

/**
 * Names match ignoring case; numbers by their national digits on both sides, so "0491570156",
 * "+61491570156" and "570 156" find the same contact however the book writes it.
 */
function matches(contact: ContactsModel, search: string): boolean {
  const byName =
    contact.name !== undefined && contact.name.toLowerCase().includes(search.toLowerCase());
  if (contact.number === undefined || !/\d/.test(search)) return byName;
  const digits = nationalDigits(search);
  // A calling code alone ("+61") has no national digits: it is looked for as written.
  const byNumber =
    digits === ''
      ? contact.number.includes(search.trim())
      : nationalDigits(contact.number).includes(digits);
  return byName || byNumber;
}

export function ContactsDialog({ slotIndex, selectedContacts, onClose }: ContactsDialogProps) {
  const cubit = useCubit(OnboardingCubit);
  const s = useS();
  const texts = useSafetyTexts();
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
    // Kept as it is texted: "0044 7911 123457" from the book is +447911123457.
    const read = entry.number !== undefined ? readEnteredNumber(entry.number) : undefined;
    const number = read?.problem === undefined ? read?.number : undefined;
    const result = value
      ? entry.copyWith({ selected: true, ...(number !== undefined ? { number } : {}) })
      : removalMarker();
    // The tick (or its removal) is seen before the picker goes.
    setTimeout(() => onClose(result), TICK_SHOWN_MS);
  };

  return (
    <View style={styles.dialog}>
      <DialogTitle style={styles.title}>{s.contacts_dialog_title}</DialogTitle>
      <SearchTextField
        controller={searchController}
        onChanged={setSearch}
        hintText={s.contacts_dialog_search}
      />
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
        <Text style={styles.empty}>{s.contacts_dialog_none}</Text>
      )}
      {/* Drawn at the top right, but last in the focus order: the search takes the focus first. */}
      <BarIconButton
        icon="close"
        label={texts.btn_close}
        size={sp(28)}
        hitSlop={w(10)}
        onPress={() => onClose(undefined)}
        style={styles.close}
      />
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
  const s = useS();
  const texts = useSafetyTexts();
  const checked = contact.selected === true;
  const title = contact.name ?? s.contacts_dialog_no_name;
  // A number that cannot be texted is never ticked; a ticked one (stored earlier) can still
  // be unticked to remove it.
  const read = contact.number !== undefined ? readEnteredNumber(contact.number) : undefined;
  const problem = read === undefined ? texts.number_not_textable : read.problem;
  const textable = problem === undefined;
  const disabled = !checked && !textable;
  const toggle = () => {
    if (!disabled) onChanged(!checked);
  };
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityHint={problem}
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
        {problem === undefined ? null : <Text style={styles.rowProblem}>{problem}</Text>}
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
  close: { position: 'absolute', top: h(18), right: w(14) },
  title: {
    color: colors.white,
    marginRight: w(40),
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
