/*
 * Tells the user that a subject's download failed and what to do if the failure goes on. It is
 * fully controlled: the caller owns the visibility, and both the OK button and the system's close
 * request only call back. Nothing here starts a new download.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStyles } from '../../ui/dialogStyles';
import { Feather } from '../../ui/icons/Feather';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';

interface SubjectCorruptModalProps {
  visible: boolean;
  /**
   * Has to set visible to false in the caller; until then the modal stays on screen, because it
   * keeps no state of its own.
   */
  onClose: () => void;
}

export function SubjectCorruptModal({ visible, onClose }: SubjectCorruptModalProps) {
  // Without transparent the modal would have an opaque background behind the backdrop's style. On
  // Android onRequestClose answers the back button, so back and OK end the same way. The backdrop
  // is a plain View without a press handler, so a tap outside the panel does not close it.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={dialogStyles.backdrop}>
        <View testID={View_ID.VIEW_MODAL} style={styles.panel}>
          <View style={styles.titleBar}>
            <Feather name="alert-triangle" size={22} color={colors.white} />
            <Text style={styles.title}>Falha ao Carregar Disciplina</Text>
          </View>
          {/* The synchronization tries a failed subject again by itself: a resync is the last resort. */}
          <Text style={styles.message}>
            Ocorreu uma falha ao baixar a disciplina. O aplicativo{' '}
            <Text style={styles.bold}>tenta baixá-la de novo</Text> sozinho; mantenha o aparelho conectado à
            internet. Se a falha continuar, <Text style={styles.bold}>ressincronize</Text> o aplicativo na
            tela de <Text style={styles.bold}>configurações</Text>.
          </Text>
          <Pressable
            testID={Button_ID.BUTTON_MODAL}
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel's overflow 'hidden' clips the red title bar to the rounded corners, which would
 * otherwise be covered by its square ones. flexShrink on the title lets a long text wrap beside
 * the icon instead of running out of the bar.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
  },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.red,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  title: { color: colors.white, fontFamily: font.bold, fontSize: 16, flexShrink: 1 },
  message: {
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
    lineHeight: 22,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  bold: { fontFamily: font.bold, color: colors.primaryText },
  button: {
    minHeight: 48,
    marginHorizontal: 20,
    marginBottom: 18,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
});
