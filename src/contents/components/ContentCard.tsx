/*
 * Draws one content as a card and leaves both actions to its parent. A filaId on the content means
 * it is still queued, which gives the card a dashed border and muted text. A queued card then
 * shows either a clock or, once useRefusal reports a reason, the refusal mark in the button row.
 * The same states are spoken through the accessibility label.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { RefusedMark, useRefusal } from '../../ui/RefusedMark';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { handleStr } from '../../util';
import type { Content } from '../types';

// The inactive colour is too light for text (2.2:1 on white): text that waits or is muted takes
// a darker shade of it, while the border and the clock keep the colour itself.
export const MUTED_TEXT = '#5b6b74';

interface ContentCardProps {
  content: Content;
  /** "Excluir" works: the device was online at the card's last check, or the content is queued. */
  canDelete: boolean;
  /**
   * Called on every press, whatever canDelete says: the flag changes only the button's colour and
   * its accessibility hint.
   */
  onPressDelete: () => void;
  onPressEdit: () => void;
}

/** One content: its text, the waiting mark while queued, and its two buttons. */
export function ContentCard({ content, canDelete, onPressDelete, onPressEdit }: ContentCardProps) {
  // Tests for undefined, as a sent content has no filaId at all.
  const pending = content.filaId !== undefined;
  // Called for sent contents too, with an undefined id, because hooks must run in the same order
  // on each render.
  const refused = useRefusal('content', content.filaId);
  // A content whose text is not a string is shown as an empty one.
  const preview = handleStr(typeof content.conteudo === 'string' ? content.conteudo : '');
  return (
    <View
      testID={View_ID.VIEW_CONTENT}
      style={[styles.card, pending && styles.pendingCard]}
      accessibilityLabel={
        refused !== undefined ? `${preview}, recusado` : pending ? `${preview}, aguardando envio` : preview
      }
    >
      {pending && refused === undefined ? (
        <View
          testID="queued-badge"
          style={styles.clock}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Aguardando envio"
        >
          <Feather name="clock" size={16} color={colors.inative} />
        </View>
      ) : null}
      <Text style={[styles.text, pending && styles.pendingText]}>{preview}</Text>
      <View style={styles.buttons}>
        {pending && refused !== undefined ? (
          <View style={styles.markSlot}>
            <RefusedMark reason={refused} />
          </View>
        ) : null}
        <Pressable
          testID={Button_ID.BUTTON_ACTION}
          accessibilityRole="button"
          accessibilityLabel="Excluir"
          accessibilityHint={canDelete ? undefined : 'Sem conexão'}
          onPress={onPressDelete}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Feather name="trash-2" size={18} color={canDelete ? colors.red : MUTED_TEXT} />
          <Text style={[styles.buttonText, { color: canDelete ? colors.red : MUTED_TEXT }]}>Excluir</Text>
        </Pressable>
        <Pressable
          testID={Button_ID.BUTTON_SECONDARY}
          accessibilityRole="button"
          accessibilityLabel="Editar Conteúdo"
          onPress={onPressEdit}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Feather name="edit" size={18} color={colors.primary} />
          <Text style={[styles.buttonText, { color: colors.primary }]}>Editar Conteúdo</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The clock lies over the card's corner, outside the text flow: 16 wide and 10 from the right, it
 * reaches 26 inwards. The text ends 36 from that edge, 16 of card padding plus 20 of its own, so
 * the two do not touch. The automatic right margin of markSlot pushes the refusal mark to the left
 * while the buttons stay on the right.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  pendingCard: { borderColor: colors.inative, borderStyle: 'dashed' },
  clock: { position: 'absolute', top: 8, right: 10 },
  markSlot: { marginRight: 'auto' },
  text: {
    color: colors.primaryText,
    fontFamily: font.regular,
    fontSize: 15,
    lineHeight: 22,
    paddingRight: 20,
  },
  pendingText: { color: MUTED_TEXT },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: font.bold, fontSize: 14 },
});
