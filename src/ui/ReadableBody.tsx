import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

/** The widest a diary screen's body grows on a wide screen, so that a name stays near its field. */
export const READABLE_WIDTH = 720;

interface ReadableBodyProps {
  /** The body's own look (its background), across the whole width. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A diary screen's body: its content in a centred column of at most the readable width. */
export function ReadableBody({ style, children }: ReadableBodyProps) {
  return (
    <View style={style}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
