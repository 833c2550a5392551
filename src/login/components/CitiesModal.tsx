/*
 * Shows the cities in a dialog with a search field and reports the one pressed. The search text is
 * its own state; the list, the selected marks and the visibility belong to the parent. Typing
 * filters the list through filterCities, and a press hands the city to onSelect without closing
 * anything, so the parent has to set visible to false itself.
 */
import { useMemo, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Button_ID, Modal_ID } from '../../ui/testIds';
import { BACKDROP_COLOR, colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { filterCities } from '../citySearch';
import type { CityEntry } from '../types';

import { Field } from './Field';

const SELECTED_ROW = '#dde6f3';

/**
 * At most one city is expected to carry the selected mark, as selectCity leaves it. onClose serves
 * the backdrop as well as the system's own request, such as Android's back button.
 */
export interface CitiesModalProps {
  visible: boolean;
  cities: readonly CityEntry[];
  onSelect: (city: CityEntry) => void;
  onClose: () => void;
}

/** The cities dialog. It stays mounted, so its search text is kept between openings. */
export function CitiesModal({ visible, cities, onSelect, onClose }: CitiesModalProps) {
  const [search, setSearch] = useState('');
  // Recomputed when the text or the list itself changes. selectCity builds a new array, so a
  // choice made earlier shows its mark at the next opening; changing a city in place would go
  // unnoticed here.
  const results = useMemo(() => filterCities(cities, search), [cities, search]);

  // The backdrop's Pressable comes before the panel, so the panel lies over it and only touches
  // outside the panel close the dialog. Taps on the list are "handled" so that a row reacts at
  // once while the keyboard is still open.
  return (
    <Modal
      testID={Modal_ID.CITIES_MODAL}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The dialog's name for screen readers on web, the same as its title.
      aria-label="Busque por sua Cidade"
    >
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.backdrop}>
          <Pressable
            testID={Button_ID.BUTTON_MODAL}
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            onPress={onClose}
          />
          <View style={styles.panel}>
            <Text style={styles.title}>Busque por sua Cidade</Text>
            <Field
              icon="search"
              placeholder="Digite o nome do município..."
              value={search}
              onChangeText={setSearch}
              autoCorrect={false}
              autoCapitalize="words"
              returnKeyType="search"
              autoFocus
            />
            <FlatList
              testID={Modal_ID.FLATLIST_MODAL}
              style={styles.list}
              data={results}
              keyExtractor={(city) => String(city.id)}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  testID={Modal_ID.TOUCHABLE_ID}
                  accessibilityRole="button"
                  accessibilityState={{ selected: item.selected }}
                  onPress={() => onSelect(item)}
                  style={({ pressed }) => [
                    styles.row,
                    item.selected && styles.selectedRow,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.cityName, item.selected && styles.selectedName]}>{item.name}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * With flexGrow 0 the list is only as tall as its rows, so the panel shrinks for a few results;
 * for many it stops at 80% of the height and the list scrolls inside it. Rows have a minimum
 * height, not a fixed one, which lets a long name wrap.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    // Near the top, so the keyboard leaves the results in view.
    justifyContent: 'flex-start',
    paddingTop: '12%',
    backgroundColor: BACKDROP_COLOR,
  },
  panel: {
    width: '90%',
    maxWidth: 480,
    maxHeight: '80%',
    padding: 16,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  title: {
    fontFamily: font.bold,
    fontSize: 18,
    color: colors.primary,
    textAlign: 'center',
    marginBottom: 12,
  },
  list: { marginTop: 8, flexGrow: 0 },
  row: {
    minHeight: MIN_TOUCH_SIZE + 4,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  selectedRow: { backgroundColor: SELECTED_ROW },
  pressed: { opacity: 0.7 },
  cityName: { fontFamily: font.regular, fontSize: 16, color: colors.primaryText },
  selectedName: { color: colors.primary, fontFamily: font.bold },
});
