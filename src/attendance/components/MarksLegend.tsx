/*
 * Draws a modal that pairs sample marks with Portuguese explanations. The parent holds the open
 * state and passes it in, and both ways of closing only call back to it. The rows come from a
 * constant list built once when the module loads, and each is laid out by a small row component.
 * Most samples use the same drawing code as the real slot buttons, so a change to a mark's look
 * there shows here too; the refused mark and the undo shortcut are composed by hand.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dialogStyles } from '../../ui/dialogStyles';
import { Feather } from '../../ui/icons/Feather';
import { REFUSED_TITLE, REFUSED_WORD } from '../../ui/RefusedMark';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';

import { MarkSample } from './PresenceButton';

interface MarksLegendProps {
  visible: boolean;
  /**
   * Called by the "Fechar" button and by the system's close request, such as Android's back
   * button. Nothing here hides the modal, so the handler has to make `visible` false.
   */
  onClose: () => void;
}

/**
 * One row: the sample sits in a fixed-width column so that titles line up whatever the sample's
 * size. A missing or empty `text` leaves out the second line, and the title is then centred
 * against the sample.
 */
function Entry({ sample, title, text }: { sample: ReactNode; title: string; text?: string }) {
  return (
    <View style={styles.entry}>
      <View style={styles.sample}>{sample}</View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
}

/** What each mark of the roll means, and the roll's shortcuts. */
export function MarksLegend({ visible, onClose }: MarksLegendProps) {
  // `transparent` lets the backdrop show the screen behind; without it the modal would be drawn on
  // an opaque background. `ENTRIES` and `styles` are declared further down, which works because
  // they are read at render, after the module has loaded.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={dialogStyles.backdrop}>
        <View style={styles.panel} testID={View_ID.VIEW_LEGEND} accessibilityViewIsModal>
          <Text style={dialogStyles.title} accessibilityRole="header">
            Legenda
          </Text>
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.listContent}
            // A list longer than a small screen: reachable by keyboard to scroll it.
            focusable
          >
            {ENTRIES.map((entry) => (
              <Entry key={entry.title} {...entry} />
            ))}
          </ScrollView>
          <Pressable
            testID={Button_ID.BUTTON_MODAL}
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [
              dialogStyles.button,
              dialogStyles.primary,
              styles.close,
              pressed && dialogStyles.pressed,
            ]}
          >
            <Text style={dialogStyles.primaryText}>Fechar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Must stay above `ENTRIES`, whose elements read these styles while the module loads. `flexGrow:
 * 0` keeps a short list from stretching the panel. At the full 420 width, the side padding leaves
 * 384, and the 52 sample column and the 14 gap leave 318 for the texts.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingTop: 20,
    paddingBottom: 16,
  },
  list: { marginTop: 8, flexGrow: 0 },
  listContent: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 7 },
  sample: { width: 52, alignItems: 'center' },
  texts: { flex: 1 },
  title: { color: colors.primaryText, fontFamily: font.bold, fontSize: 14 },
  text: { marginTop: 1, color: colors.secondaryText, fontFamily: font.regular, fontSize: 13, lineHeight: 18 },
  glyphBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  refused: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  refusedWord: { color: colors.red, fontFamily: font.bold, fontSize: 12 },
  shortcut: { backgroundColor: '#e6ecf4' },
  close: { marginTop: 12, flex: 0, alignSelf: 'stretch' },
});

/**
 * Rows appear in this order. The title doubles as the React key, so two entries must not share
 * one. The elements are created once and reused at each opening, so they can hold nothing that
 * depends on props or on the day shown.
 */
const ENTRIES: { sample: ReactNode; title: string; text?: string }[] = [
  { sample: <MarkSample mark="present" />, title: 'Presença' },
  { sample: <MarkSample mark="absent" />, title: 'Falta' },
  {
    sample: <MarkSample mark="neutral" />,
    title: 'Sem marcação',
    text: 'Nas turmas com chamada em três toques: presença, falta, sem marcação.',
  },
  {
    sample: <MarkSample mark="absent" queued />,
    title: 'Ainda não enviada',
    text: 'Fica guardada no aparelho e vai quando houver conexão.',
  },
  {
    // As a refused mark is drawn under its slot.
    sample: (
      <View style={styles.refused}>
        <Feather name="alert-circle" size={14} color={colors.red} />
        <Text style={styles.refusedWord}>{REFUSED_WORD}</Text>
      </View>
    ),
    title: REFUSED_TITLE,
    text: `Não vai sozinha: toque em “${REFUSED_WORD}” para ver o motivo e ir ao que aguarda envio.`,
  },
  {
    sample: <MarkSample mark="blockedPresent" />,
    title: 'Não pode ser alterada',
    text: 'Dia futuro, período fechado ou aluno que saiu da turma (o motivo aparece sob o nome).',
  },
  {
    sample: <MarkSample mark="absent" busy />,
    title: 'Acabou de ser marcada',
    text: 'A marca já vale; o botão aceita outro toque em instantes.',
  },
  {
    sample: <MarkSample mark="present" lesson="2ª" />,
    title: 'Aula do dia',
    text: 'Em dia de duas aulas, cada botão diz qual é. Segure o nome do aluno para marcar falta em todas.',
  },
  {
    sample: (
      <View style={[styles.glyphBox, styles.shortcut]}>
        <Feather name="rotate-ccw" size={18} color={colors.primary} />
      </View>
    ),
    title: 'Todos presentes e Desfazer',
    text: '“Todos presentes” marca presença em quem ainda não tem marcação. Depois de cada marcação, “Desfazer” aparece por alguns segundos.',
  },
];
