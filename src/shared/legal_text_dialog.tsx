// A dialog holding a long legal text in a fixed, scrollable box, with one "OK" that closes it.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMaybeS } from '@/generated/localization_provider';
import { DialogCard } from '@/shared/controls/dialog_card';
import { h, sp, w } from '@/shared/scaling';

export type LegalTextDialogProps = {
  title: string;
  text: string;
  onClose: () => void;
};

export function LegalTextDialog({ title, text, onClose }: LegalTextDialogProps) {
  const ok = useMaybeS()?.btn_ok ?? 'OK';
  return (
    <DialogCard
      title={title}
      actions={[{ label: ok, onPress: onClose }]}
      style={styles.card}
      actionsStyle={styles.actions}
    >
      {/* Both sides follow the screen height, so the box keeps its shape on any phone. */}
      <View style={styles.box}>
        {/* A tab stop of its own, so the keyboard can scroll the text. */}
        <ScrollView testID="legal-text-scroll" focusable>
          <Text style={styles.text}>{text}</Text>
        </ScrollView>
      </View>
    </DialogCard>
  );
}

// The card takes the box's width rather than the dialogs' usual one.
const styles = StyleSheet.create({
  card: { width: 'auto', paddingHorizontal: w(20) },
  box: { width: h(300), height: h(400) },
  text: {
    fontSize: sp(14),
    lineHeight: sp(20),
    color: '#49454F',
  },
  actions: { marginTop: w(12) },
});
