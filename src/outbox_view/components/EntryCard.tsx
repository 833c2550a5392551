/*
 * Shows one queued entry as a card: what was changed, for whom and for which lesson, how its
 * sending stands, and the actions open to the teacher. The state kind selects text, icon and
 * colour from three tables, while the busy flag overrides it with the sending look. The card keeps
 * no state of its own; presses go to the callbacks, and a new entry or flag from the parent
 * redraws it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { dayjs } from '../../util';
import type { EntryState, OutboxEntry } from '../outboxEntries';

/**
 * Typed as a Record over the state kinds, like the two tables below, so a new kind does not
 * compile until it has a text, an icon and a colour.
 */
const STATE_TEXT: Record<EntryState['kind'], string> = {
  waiting: 'Aguardando envio',
  sending: 'Enviando...',
  refused: 'Recusado pelo servidor',
  inDoubt: 'Sem resposta do servidor: o envio pode ter chegado',
};

const STATE_ICON: Record<EntryState['kind'], keyof typeof Feather.glyphMap> = {
  waiting: 'clock',
  sending: 'upload-cloud',
  refused: 'x-circle',
  inDoubt: 'help-circle',
};

const STATE_COLOR: Record<EntryState['kind'], string> = {
  waiting: colors.secondaryText,
  sending: colors.primary,
  refused: colors.red,
  inDoubt: '#8a5a00',
};

/**
 * busy means an action on this entry is running although its state may not say so yet.
 */
interface EntryCardProps {
  entry: OutboxEntry;
  busy: boolean;
  /** "Tentar novamente" needs the network: waiting entries go by themselves once it is back. */
  online: boolean;
  /**
   * Neither callback gets an argument, so the parent binds each one to this card's entry.
   */
  onRetry: () => void;
  onDiscard: () => void;
}

/** What the teacher hears of an entry: whose change, what changed, and for which lesson. */
export function entrySummary(entry: OutboxEntry): string {
  // Student and day are optional and leave no stray punctuation when absent. Label 'Frequência',
  // student 'Aluno 1', change 'Falta' and day '06/03' give "Frequência: Aluno 1, Falta (aula de
  // 06/03)"; without the last two optional parts it is "Frequência: Falta".
  const day = entry.day ? ` (aula de ${entry.day})` : '';
  return `${entry.label}: ${entry.student ? `${entry.student}, ` : ''}${entry.change}${day}`;
}

/**
 * A refused entry can be retried or discarded, and offline only the discard remains. An entry in
 * doubt can be retried but not discarded here, since it may already have reached the service.
 * Waiting and sending entries show no button.
 */
export function EntryCard({ entry, busy, online, onRetry, onDiscard }: EntryCardProps) {
  const { state } = entry;
  // A refused entry with busy set shows the spinner and the sending text and hides its refusal
  // message. Its buttons stay in place but are disabled, so a second press does nothing.
  const sending = state.kind === 'sending' || busy;
  // A waiting entry goes with the background sending; only a refused or doubtful one waits for the teacher.
  const retryable = online && (state.kind === 'refused' || state.kind === 'inDoubt');
  // The entry time is compared with undefined, so a time of 0 would still be shown, while an empty
  // student or day is left out. The brackets in the date format keep "às" as literal text. The
  // message is read only under the refused check, which narrows the state to the kind that carries
  // one.
  return (
    <View style={styles.card} testID={`outbox-entry-${entry.queueId}`}>
      <Text style={styles.kind}>{entry.label}</Text>
      {entry.student ? (
        <Text style={styles.student} testID="entry-student">
          {entry.student}
        </Text>
      ) : null}
      <Text style={styles.line}>{entry.change}</Text>
      {entry.day ? <Text style={styles.day}>{`Aula de ${entry.day}`}</Text> : null}
      {entry.enteredAt !== undefined ? (
        <Text
          style={styles.day}
        >{`Registrado em ${dayjs(entry.enteredAt).format('DD/MM/YYYY [às] HH:mm')}`}</Text>
      ) : null}
      <View style={styles.stateRow} testID="entry-state">
        {sending ? (
          <ActivityIndicator size="small" color={colors.primary} />
        ) : (
          <Feather name={STATE_ICON[state.kind]} size={18} color={STATE_COLOR[state.kind]} />
        )}
        <Text style={[styles.state, { color: STATE_COLOR[sending ? 'sending' : state.kind] }]}>
          {sending ? STATE_TEXT.sending : STATE_TEXT[state.kind]}
        </Text>
      </View>
      {state.kind === 'refused' && !sending ? (
        <Text style={styles.message} testID="entry-message">
          {state.message}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {retryable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tentar novamente"
            accessibilityHint={`Envia de novo: ${entrySummary(entry)}`}
            accessibilityState={{ disabled: sending, busy: sending }}
            disabled={sending}
            onPress={onRetry}
            style={({ pressed }) => [styles.button, styles.retry, (pressed || sending) && styles.dimmed]}
          >
            <Feather name="refresh-cw" size={16} color={colors.white} />
            <Text style={styles.retryText}>Tentar novamente</Text>
          </Pressable>
        ) : null}
        {state.kind === 'refused' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Descartar"
            accessibilityHint={`Apaga do aparelho, sem enviar: ${entrySummary(entry)}`}
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={onDiscard}
            style={({ pressed }) => [styles.button, styles.discard, (pressed || sending) && styles.dimmed]}
          >
            <Feather name="trash-2" size={16} color={colors.red} />
            <Text style={styles.discardText}>Descartar</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * flexShrink lets the long in-doubt text wrap beside its icon instead of running off the card, and
 * flexWrap moves the second button to a new line when both do not fit. MIN_TOUCH_SIZE is a minimum
 * height, so larger text can still stretch a button.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  kind: { color: colors.primary, fontFamily: font.bold, fontSize: 13 },
  student: { marginTop: 2, color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  line: { marginTop: 2, color: colors.primaryText, fontFamily: font.regular, fontSize: 15 },
  day: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
  stateRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 6 },
  state: { flexShrink: 1, fontFamily: font.bold, fontSize: 14 },
  message: { marginTop: 4, color: colors.primaryText, fontFamily: font.regular, fontSize: 14 },
  actions: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 14,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  retry: { backgroundColor: colors.primary },
  retryText: { color: colors.white, fontFamily: font.bold, fontSize: 14 },
  discard: { borderWidth: 1, borderColor: colors.red, backgroundColor: colors.white },
  discardText: { color: colors.red, fontFamily: font.bold, fontSize: 14 },
  dimmed: { opacity: 0.6 },
});
