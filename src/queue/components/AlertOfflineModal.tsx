/*
 * Shows a modal dialog that keeps no state of its own. The parent passes `visible` and `count`,
 * and the buttons only call back, so the dialog stays open until the parent changes `visible`.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { dialogStyles as styles } from '../../ui/dialogStyles';
import { Button_ID, View_ID } from '../../ui/testIds';

/**
 * Serves as the visible heading and as the modal's accessible name, so the two cannot drift apart.
 */
export const OFFER_TITLE = 'Conteúdo não sincronizado';

/**
 * One wording covers one entry and many: 2 gives "O App possui 2 conteúdo(s)…". Zero is not
 * treated apart, so the caller has to keep the dialog closed when nothing waits.
 */
export function offerText(count: number): string {
  return `O App possui ${count} conteúdo(s) que não foi/foram enviados ao Servidor. Para sincronizar o mesmo pressione o botão de enviar dados na tela de Configurações ou envie na opção abaixo.`;
}

export interface AlertOfflineModalProps {
  visible: boolean;
  count: number;
  /**
   * Also called through `onRequestClose`, so Android's back button acts like "Cancelar".
   */
  onCancel: () => void;
  onSend: () => void;
  /** Shown under the buttons: the way to the list of what waits. */
  footer?: ReactNode;
}

/** The notice that entries are waiting, with the offer to send them now. */
export function AlertOfflineModal({ visible, count, onCancel, onSend, footer }: AlertOfflineModalProps) {
  return (
    <Modal
      visible={visible}
      aria-label={OFFER_TITLE}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onCancel}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={View_ID.VIEW_MODAL} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {OFFER_TITLE}
          </Text>
          <Text style={styles.text}>{offerText(count)}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID={Button_ID.BUTTON_MODAL_SECONDARY}
              accessibilityRole="button"
              onPress={onCancel}
              style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.secondaryText}>Cancelar</Text>
            </Pressable>
            <Pressable
              testID={Button_ID.BUTTON_MODAL}
              accessibilityRole="button"
              onPress={onSend}
              style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            >
              <Text style={styles.primaryText}>Enviar</Text>
            </Pressable>
          </View>
          {footer}
        </View>
      </View>
    </Modal>
  );
}
