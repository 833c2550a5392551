import { StyleSheet, Text, View } from 'react-native';

import { Feather } from './icons/Feather';
import { colors, font } from './theme';

export interface CountBadgeProps {
  count: number;
  testID?: string;
  /**
   * `count` (round: unread notices) or `upload` (square with an arrow: changes waiting to be
   * sent), so that two badges side by side are told apart without their colour.
   */
  kind?: 'count' | 'upload';
}

/** The red count over the corner of an icon button; nothing at 0. The button's label says it. */
export function CountBadge({ count, testID, kind = 'count' }: CountBadgeProps) {
  if (count <= 0) return null;
  const upload = kind === 'upload';
  return (
    <View style={[styles.badge, upload && styles.upload]} testID={testID}>
      {upload ? <Feather name="arrow-up" size={10} color={colors.white} /> : null}
      <Text style={styles.text}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upload: { flexDirection: 'row', gap: 1, borderRadius: 3, paddingHorizontal: 3, right: -2 },
  text: { color: colors.white, fontFamily: font.bold, fontSize: 11 },
});
