/*
 * Lets the user pick one period from a dialog. The button opens the modal, and a row press goes
 * through choose, which records the code, closes the dialog and hands the period to the parent.
 * The open flag and the chosen code live here, while the button's text comes from the parent, so a
 * pick shows there only when the parent passes a new placeholder. The backdrop and the system's
 * close request shut the dialog without picking.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id } from '../catalogue/types';

import { Feather } from './icons/Feather';
import { Button_ID, View_ID } from './testIds';
import { BACKDROP_COLOR, colors, font, MIN_TOUCH_SIZE } from './theme';

const CHOSEN_ROW = '#bdcae0';
const OTHER_ROW = '#e2e2e3';

/**
 * The least a period must carry: a code that identifies its row and a text to show on it. Callers
 * may pass wider types, since the generic P keeps them through to the callback.
 */
export interface PeriodOption {
  cod: Id;
  descricao: string;
}

export interface SelectPeriodProps<P extends PeriodOption> {
  periods: readonly P[];
  placeholder: string;
  onChangeSelect: (period: P) => void;
}

export function SelectPeriod<P extends PeriodOption>({
  periods,
  placeholder,
  onChangeSelect,
}: SelectPeriodProps<P>) {
  // Closing hides the modal but leaves this component mounted, so the chosen code outlives it and
  // the row is still highlighted at the next opening.
  const [open, setOpen] = useState(false);
  // Only a choice made in this picker is highlighted, whatever period the screen holds.
  const [chosenCode, setChosenCode] = useState<string | null>(null);

  // The parent gets the very object the list held. Nothing compares it with the earlier choice, so
  // pressing the highlighted row again calls onChangeSelect again.
  function choose(period: P) {
    setChosenCode(String(period.cod));
    setOpen(false);
    onChangeSelect(period);
  }

  return (
    <View style={styles.container} testID={View_ID.VIEW_CONTENT}>
      <Text style={styles.label}>Período: </Text>
      <Pressable
        testID={Button_ID.BUTTON_MODAL}
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {placeholder}
        </Text>
        <Feather name="chevron-down" size={18} color={colors.primary} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label="Escolha do período"
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            onPress={() => setOpen(false)}
          />
          <View style={styles.dialog} testID={View_ID.VIEW_MODAL}>
            <FlatList
              testID={View_ID.VIEW_ITEMS}
              data={periods}
              keyExtractor={(period, index) => `${String(period.cod)}-${index}`}
              renderItem={({ item }) => {
                // Both sides are strings, so a code of 7 matches one of '7'. Two periods sharing a
                // code are both highlighted, though their list keys still differ through the
                // index, as 7-0 and 7-1.
                const chosen = chosenCode !== null && String(item.cod) === chosenCode;
                return (
                  <Pressable
                    testID={Button_ID.BUTTON_ACTION}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => choose(item)}
                    style={({ pressed }) => [
                      styles.row,
                      chosen ? styles.chosenRow : styles.otherRow,
                      pressed && styles.pressed,
                    ]}
                  >
                    <Text style={[styles.rowText, chosen ? styles.chosenText : styles.otherText]}>
                      {item.descricao}
                    </Text>
                  </Pressable>
                );
              }}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { fontFamily: font.bold, fontSize: 14, color: colors.primaryText },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    backgroundColor: colors.white,
  },
  buttonText: {
    flex: 1,
    fontFamily: font.regular,
    fontSize: 14,
    color: colors.primary,
  },
  pressed: { opacity: 0.7 },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: BACKDROP_COLOR,
  },
  dialog: {
    width: '85%',
    maxHeight: '70%',
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  row: {
    minHeight: MIN_TOUCH_SIZE + 4,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginVertical: 4,
    borderRadius: 6,
  },
  chosenRow: { backgroundColor: CHOSEN_ROW },
  otherRow: { backgroundColor: OTHER_ROW },
  rowText: { fontFamily: font.regular, fontSize: 15 },
  chosenText: { color: colors.white },
  otherText: { color: colors.primary },
});
