import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The widest a diary screen's body grows on a wide screen, so that a name stays near its field. */
export const READABLE_WIDTH = 720;

/** A diary screen's body as a centred column of at most the readable width. */
export function ReadableColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
