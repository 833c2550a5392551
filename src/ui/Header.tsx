import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from './icons/Feather';
import { OfflineBanner } from './OfflineBanner';
import { Button_ID, View_ID } from './testIds';
import { colors, font, MIN_TOUCH_SIZE } from './theme';

// A captioned action is as wide as its longest word, "Sincronizar".
const CAPTIONED_WIDTH = 66;

export interface HeaderProps {
  /** The bar's title; the diary screens show "Início". */
  title?: string;
  backButton?: boolean;
  onPressBackButton?: () => void;
  onPressRessync?: () => void;
  /**
   * The screen's pull-to-refresh. A browser has no pull gesture for it (react-native-web draws
   * the refresh control as a plain view), so on web the header shows it as a button.
   */
  onPressRefresh?: () => void;
  refreshing?: boolean;
  /** A diary screen's header: a thin strip under it says when the device is offline. */
  offlineBanner?: boolean;
}

export function Header({
  title = 'Início',
  backButton = false,
  onPressBackButton,
  onPressRessync,
  onPressRefresh,
  refreshing = false,
  offlineBanner = false,
}: HeaderProps) {
  const showRefresh = Platform.OS === 'web' && onPressRefresh !== undefined;
  // Both sides stay as wide as each other, so that the title stays centred; the two circular
  // actions carry a word each, so that they are not taken for one another.
  const actions = (showRefresh ? 1 : 0) + (onPressRessync ? 1 : 0);
  const side = [styles.side, actions > 0 && { width: actions * CAPTIONED_WIDTH }];
  return (
    <View>
      <View style={styles.bar} testID={View_ID.VIEW_CONTENT}>
        <View style={side}>
          {backButton ? (
            <Pressable
              testID={Button_ID.BUTTON_ACTION}
              accessibilityRole="button"
              accessibilityLabel="Voltar"
              onPress={onPressBackButton}
              hitSlop={8}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Feather name="arrow-left" size={24} color={colors.white} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={[side, styles.right]}>
          {showRefresh ? (
            <Pressable
              testID={Button_ID.BUTTON_REFRESH}
              accessibilityRole="button"
              accessibilityLabel="Atualizar e enviar"
              accessibilityState={{ busy: refreshing, disabled: refreshing }}
              disabled={refreshing}
              onPress={onPressRefresh}
              style={({ pressed }) => [styles.button, styles.captioned, pressed && styles.pressed]}
            >
              {refreshing ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <Feather name="upload-cloud" size={20} color={colors.white} />
              )}
              <Text style={styles.caption} importantForAccessibility="no">
                Enviar
              </Text>
            </Pressable>
          ) : null}
          {onPressRessync ? (
            <Pressable
              testID={Button_ID.BUTTON_SECONDARY}
              accessibilityRole="button"
              accessibilityLabel="Sincronizar"
              accessibilityHint="Baixa de novo os dados desta turma"
              onPress={onPressRessync}
              hitSlop={8}
              style={({ pressed }) => [styles.button, styles.captioned, pressed && styles.pressed]}
            >
              <Feather name="download-cloud" size={20} color={colors.white} />
              <Text style={styles.caption} importantForAccessibility="no">
                Sincronizar
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {offlineBanner ? <OfflineBanner /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    minHeight: 56,
    paddingHorizontal: 8,
  },
  // Both sides are as wide as a button, so the title stays centred with either button absent.
  side: { width: MIN_TOUCH_SIZE, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end', flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  captioned: { width: CAPTIONED_WIDTH, borderRadius: 10, gap: 1 },
  caption: { color: colors.white, fontFamily: font.regular, fontSize: 10, lineHeight: 12 },
  pressed: { opacity: 0.6 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontFamily: font.bold,
    fontSize: 18,
  },
});
