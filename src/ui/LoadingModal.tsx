/*
 * Covers the screen with a banner, a spinner and, when given, a message while `visible` is true.
 */
import { ActivityIndicator, Image, Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { View_ID } from './testIds';
import { colors, font } from './theme';

const banner = require('../../assets/BannerMenor.png');

export interface LoadingModalProps {
  visible: boolean;
  /**
   * Without a message, or with an empty one, the whole "Carregando:" box is left out.
   */
  message?: string;
}

/** The full-screen waiting view, over everything, status bar included. */
export function LoadingModal({ visible, message }: LoadingModalProps) {
  // Sizes follow the window, so they adapt when it turns or is resized: at 400 x 800 the banner's
  // box is 360 x 240, with a gap of 80 below it.
  const { width, height } = useWindowDimensions();
  // Android's back button calls `onRequestClose`, which does nothing here: the view goes only when
  // the caller sets `visible` to false.
  return (
    <Modal visible={visible} animationType="none" statusBarTranslucent onRequestClose={() => undefined}>
      <View style={styles.screen} testID={View_ID.VIEW_CONTENT}>
        <Image
          source={banner}
          resizeMode="contain"
          style={{ width: width * 0.9, height: height * 0.3 }}
          accessibilityIgnoresInvertColors
        />
        <View style={{ height: height * 0.1 }} />
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Carregando" />
        {message ? (
          <View style={styles.messageBox}>
            <Text style={styles.message}>Carregando:</Text>
            <Text style={styles.message}>{` ${message}`}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  messageBox: { marginTop: 24, alignItems: 'center' },
  message: {
    color: colors.white,
    fontFamily: font.regular,
    fontSize: 16,
    textAlign: 'center',
  },
});
