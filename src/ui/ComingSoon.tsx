/*
 * Draws a placeholder screen: a header whose back button returns to the previous screen, above a
 * centred card with a fixed title and a replaceable message.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Header } from './Header';
import { colors, font } from './theme';

/**
 * Used when `text` is left out; an explicit text replaces it whole.
 */
export const DIARY_COMING_TEXT = 'O diário desta disciplina estará disponível em breve.';

/** Stands in for a screen that is still being built. */
export function ComingSoon({ text = DIARY_COMING_TEXT }: { text?: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The top inset is padding on the outer view, so the strip behind the status bar takes the
  // primary colour while the body fills the rest with the background colour.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header backButton onPressBackButton={() => navigation.goBack()} />
      <View style={styles.body}>
        <View style={styles.card}>
          <Text style={styles.title}>Em breve</Text>
          <Text style={styles.text}>{text}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the body takes the height left under the header, and `justifyContent` centres the
 * card within it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background, padding: 24, justifyContent: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 28,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  title: { color: colors.primary, fontFamily: font.bold, fontSize: 18, marginBottom: 8 },
  text: {
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 22,
  },
});
