/*
 * Shows one notice in a panel over a dimmed screen. The parent owns the visible flag and the
 * notice; the dialog only asks to be closed, through onClose. The backdrop, the "Confirmar" button
 * and the platform's own close request, such as Android's back button, all lead to that one call.
 * The title and date stay in place while the body scrolls between them and the button.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ServerHtml } from '../../ui/ServerHtml';
import { Button_ID, View_ID } from '../../ui/testIds';
import { BACKDROP_COLOR, colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { markupToEditText } from '../../util';
import type { Notice } from '../types';

interface NoticeModalProps {
  visible: boolean;
  notice: Notice;
  /**
   * Must set visible to false in the parent, as the dialog does not hide itself.
   */
  onClose: () => void;
}

/**
 * One notice: its subject as the title, each break tag in it a line break rather than shown as
 * typed, and its body, drawn from the allowed markup only.
 */
export function NoticeModal({ visible, notice, onClose }: NoticeModalProps) {
  // Read from the hook, so the panel's limit follows a rotation or a resized window: a height of
  // 800 allows a panel of 640.
  const { height } = useWindowDimensions();
  // The backdrop's Pressable is a sibling placed before the panel, not its parent. The panel lies
  // on top, so a press inside it does not reach the backdrop and close the notice.
  return (
    // On web the modal is the dialog node: it takes the name.
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Aviso">
      <View style={styles.backdrop}>
        <Pressable
          testID={Button_ID.BUTTON_ACTION}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar aviso"
        />
        <View
          testID={View_ID.VIEW_CONTENT}
          style={[styles.panel, { maxHeight: height * 0.8 }]}
          accessibilityViewIsModal
        >
          <View style={styles.titleBar}>
            <Text style={styles.title} accessibilityRole="header">
              {typeof notice.assunto === 'string' ? markupToEditText(notice.assunto) : ''}
            </Text>
            <Text style={styles.date}>{typeof notice.data === 'string' ? notice.data : ''}</Text>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <ServerHtml html={notice.texto} testID="notice-body" />
          </ScrollView>
          <Pressable
            testID={Button_ID.BUTTON_SECONDARY}
            accessibilityRole="button"
            accessibilityLabel="Confirmar"
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Confirmar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * flexGrow 0 stops the ScrollView from stretching, so a short notice gives a small panel; a long
 * one scrolls within the panel's maximum height. The panel's hidden overflow cuts the coloured
 * title bar to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP_COLOR, justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  titleBar: { backgroundColor: colors.primary, paddingHorizontal: 16, paddingVertical: 14 },
  title: { color: colors.white, fontFamily: font.bold, fontSize: 16, lineHeight: 22 },
  date: { marginTop: 4, color: colors.white, fontFamily: font.regular, fontSize: 13 },
  body: { flexGrow: 0 },
  bodyContent: { padding: 16 },
  button: {
    minHeight: MIN_TOUCH_SIZE + 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  pressed: { backgroundColor: '#eef2f7' },
  buttonText: { color: colors.primary, fontFamily: font.bold, fontSize: 15 },
});
