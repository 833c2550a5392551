import { StyleSheet, Text, View } from 'react-native';

import { Feather } from './icons/Feather';
import { font } from './theme';
import { useOffline } from './useConnection';

export const OFFLINE_BANNER_TEXT = 'Sem conexão. As alterações ficam no aparelho.';
export const OFFLINE_BANNER_ID = 'OFFLINE_BANNER';

/** A thin strip while the device is offline: what the teacher changes waits on the device. */
export function OfflineBanner() {
  if (!useOffline()) return null;
  return (
    <View
      style={styles.banner}
      testID={OFFLINE_BANNER_ID}
      accessible
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Feather name="wifi-off" size={14} color={BANNER_TEXT} />
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
    </View>
  );
}

const BANNER_TEXT = '#ffffff';

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 5,
    // Dark enough for white text at more than 7:1.
    backgroundColor: '#3d3d3d',
  },
  text: { color: BANNER_TEXT, fontFamily: font.regular, fontSize: 13, flexShrink: 1 },
});
