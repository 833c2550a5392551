/*
 * Draws a bottom sheet with the stored school years as radio buttons and reports one chosen year
 * as text. The parent owns visibility and the list; only the current choice lives here. Pressing a
 * year just marks it, and nothing is reported until "Confirmar". The backdrop, the system's back
 * request and a confirmation without a choice all end in `onClose`.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SchoolYearRecord } from '../../catalogue/types';
import { Feather } from '../../ui/icons/Feather';
import { Button_ID, View_ID } from '../../ui/testIds';
import { BACKDROP_COLOR, colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

/**
 * Used twice, as the label of the modal and as its visible header, so both read the same.
 */
export const SELECT_YEAR_TITLE = 'Selecione o Ano Letivo:';

export interface SelectYearProps {
  visible: boolean;
  years: SchoolYearRecord[];
  onClose: () => void;
  /** Called with the year text once "Confirmar" is pressed with a year selected. */
  onConfirm: (year: string) => void;
}

/** The school-year dialog: pick one year of the stored list and confirm it. */
export function SelectYear({ visible, years, onClose, onConfirm }: SelectYearProps) {
  // Empty text means that no year is chosen; each real choice is the text form of a record's
  // `ano`.
  const [selected, setSelected] = useState('');

  // The choice is cleared first because the state outlives a hidden dialog: it would otherwise
  // open again with the old year still marked.
  const close = () => {
    setSelected('');
    onClose();
  };
  // Exactly one callback runs. With '2025' selected it is `onConfirm('2025')`, and `onClose` is
  // not called as well, so the parent has to hide the dialog itself when it handles the year.
  const confirm = () => {
    const year = selected;
    setSelected('');
    if (year === '') onClose();
    else onConfirm(year);
  };

  return (
    <Modal
      visible={visible}
      aria-label={SELECT_YEAR_TITLE}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          testID="SELECT_YEAR_BACKDROP"
        />
        <View style={styles.panel} testID={View_ID.VIEW_MODAL} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {SELECT_YEAR_TITLE}
          </Text>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent} role="radiogroup">
            {years.map((record) => {
              // `ano` may be a number or a text; comparing by text makes 2026 and '2026' the same
              // year. The text is also the row's key, so the list should hold each year once.
              const year = String(record.ano);
              const isSelected = year === selected;
              return (
                <Pressable
                  key={year}
                  testID={`SCHOOL_YEAR_${year}`}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: isSelected, checked: isSelected }}
                  aria-checked={isSelected}
                  accessibilityLabel={`Ano letivo ${year}`}
                  onPress={() => setSelected(year)}
                  style={[styles.year, isSelected ? styles.yearSelected : styles.yearIdle]}
                >
                  {/* The tick marks the choice for those who cannot tell the colours apart. */}
                  {isSelected ? <Feather name="check" size={18} color={colors.primary} /> : null}
                  <Text style={[styles.yearText, isSelected && styles.yearTextSelected]}>{year}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            testID={Button_ID.BUTTON_MODAL}
            accessibilityRole="button"
            onPress={confirm}
            style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
          >
            <Text style={styles.confirmText}>Confirmar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel takes at most 80% of the height and the list does not grow beyond its content: a short
 * list gives a low sheet, while a long one scrolls and leaves "Confirmar" in view.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP_COLOR, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 28,
    maxHeight: '80%',
  },
  title: { color: colors.primaryText, fontFamily: font.bold, fontSize: 18, marginBottom: 12 },
  list: { flexGrow: 0 },
  listContent: { gap: 8 },
  year: {
    minHeight: MIN_TOUCH_SIZE + 4,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  yearIdle: { backgroundColor: '#e2e2e3' },
  yearSelected: { backgroundColor: '#bdcae0' },
  yearText: { color: colors.primary, fontFamily: font.regular, fontSize: 16 },
  yearTextSelected: { fontFamily: font.bold },
  confirm: {
    marginTop: 18,
    minHeight: MIN_TOUCH_SIZE + 4,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontFamily: font.bold, fontSize: 16 },
  pressed: { opacity: 0.85 },
});
