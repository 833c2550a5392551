/*
 * Lists the queue entries still waiting to be sent, grouped by subject, and lets the user retry or
 * discard one; what other teachers left waiting is only counted and named. The groups come from
 * useOutboxGroups, and both actions go through outboxActions and then call reload, so no copy of
 * the entries is kept here. The only local state is the set of entries whose retry is running. A
 * discard asks for confirmation first, and asks again when grades depend on the entry.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../platform/alert';
import { waitingTitle } from '../queue/otherTeachers';
import { Header } from '../ui/Header';
import { Feather } from '../ui/icons/Feather';
import { View_ID } from '../ui/testIds';
import { colors, font } from '../ui/theme';
import { useConnection } from '../ui/useConnection';

import { EntryCard, entrySummary } from './components/EntryCard';
import { dependentCount, discardEntry, retryEntry } from './outboxActions';
import type { OutboxEntry } from './outboxEntries';
import { useOutboxGroups } from './useOutboxGroups';

export const OUTBOX_TITLE = 'Fila de envio';

export default function OutboxScreen() {
  const navigation = useNavigation();
  const { groups, others, reload } = useOutboxGroups();
  // Only an exact true counts as online; with any other value the cards are told there is no
  // connection.
  const online = useConnection() === true;
  // A set rather than a single id, because retries of several entries can run at the same time and
  // each must release only its own card.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Counts the signed-in teacher's groups only. With one entry of their own and three of another
  // teacher, the summary says 1 and the three appear in the other teacher's card.
  const count = groups.reduce((sum, group) => sum + group.entries.length, 0);

  // The updater form starts from the latest set, so two retries that end close together do not
  // undo each other's change.
  const markBusy = (queueId: string, on: boolean) =>
    setBusy((shown) => {
      // React compares state by reference: changing the old set in place and returning it would
      // not bring a new render, so a copy is changed instead.
      const next = new Set(shown);
      if (on) next.add(queueId);
      else next.delete(queueId);
      return next;
    });

  // Only "offline" and "later" bring up a message; after any other result the reloaded list is
  // what shows how the entry stands now. The alerts are not awaited, so the card is released while
  // the message is still open.
  const retry = async (entry: OutboxEntry) => {
    markBusy(entry.queueId, true);
    try {
      const result = await retryEntry(entry.label, entry.queueId);
      if (result.kind === 'offline')
        void showAlert(
          'Falha de Conexão',
          'Por favor, mantenha conexão com a internet para realizar o envio de dados.',
        );
      else if (result.kind === 'later') void showAlert('Envio adiado', result.message);
    } finally {
      // Runs also when retryEntry throws; otherwise the card would stay busy for as long as the
      // screen is mounted.
      markBusy(entry.queueId, false);
      reload();
    }
  };

  // Nothing is removed before the first question is answered with "Descartar". The text of what
  // will be lost is taken before asking, so the dialog describes the entry as it was when the
  // button was pressed.
  const discard = async (entry: OutboxEntry) => {
    const lost = entrySummary(entry);
    const answer = await showAlert(
      'Descartar este registro?',
      `Será perdido e não será enviado ao servidor:\n${lost}\n\nAté a próxima sincronização da disciplina, o diário neste aparelho ainda pode mostrar esta alteração.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Descartar', style: 'destructive' },
      ],
    );
    // showAlert gives back the text of the pressed button, so this comparison and the button's
    // label must change together. Any other answer leaves the entry queued.
    if (answer !== 'Descartar') return;
    // Counted after the confirmation, so the second question speaks of the grades waiting at that
    // moment and not of those waiting when the list was drawn.
    const waiting = dependentCount(entry.kind, entry.queueId);
    let withDependents = false;
    if (waiting > 0) {
      // The noun here and the verb in the message must agree in number: 1 gives "1 nota lançada …
      // aguarda", 2 gives "2 notas lançadas … aguardam".
      const grades = waiting === 1 ? '1 nota lançada' : `${waiting} notas lançadas`;
      const also = await showAlert(
        'Descartar também as notas?',
        `${grades} nesta avaliação ${waiting === 1 ? 'aguarda' : 'aguardam'} a criação dela. Sem a avaliação, não terão para onde ir.`,
        [
          { text: 'Manter as notas', style: 'cancel' },
          { text: 'Descartar as notas', style: 'destructive' },
        ],
      );
      // Only the explicit button takes the grades along. Any other answer keeps them, but does not
      // call off the discard of the entry itself, which was already confirmed.
      withDependents = also === 'Descartar as notas';
    }
    // A send may have started while the dialogs were open, so the result has to be looked at:
    // "sending" and "sendingElsewhere" each get their own message, the second one naming another
    // browser tab.
    const result = await discardEntry(entry.kind, entry.queueId, withDependents);
    if (result === 'sending')
      void showAlert('Registro em envio', 'Este registro está sendo enviado agora. Aguarde o fim do envio.');
    if (result === 'sendingElsewhere')
      void showAlert(
        'Enviando em outra aba',
        'Este registro está sendo enviado em outra aba do navegador. Aguarde o fim do envio e tente de novo.',
      );
    // Done after a discard that was held back too, so the list also shows what changed in the
    // meantime.
    reload();
  };

  // Another teacher's card has no buttons and is read out as a single element through its label.
  // Entry keys join the kind and the id, which keeps entries of different queues apart even if
  // their ids are equal.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <Header title={OUTBOX_TITLE} backButton offlineBanner onPressBackButton={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.content}
        testID={View_ID.VIEW_ITEMS}
        // On the web a keyboard scrolls a long list even when no entry offers a button.
        focusable
      >
        <Text style={styles.summary} accessibilityLiveRegion="polite" testID="outbox-summary">
          {count === 0
            ? 'Nada aguardando envio: tudo o que foi salvo no aparelho já chegou ao servidor.'
            : `${count} ${count === 1 ? 'registro aguardando' : 'registros aguardando'} envio`}
        </Text>
        {others.map((other) => (
          <View
            key={`other:${other.teacher}`}
            style={styles.other}
            testID="outbox-other-teacher"
            accessible
            accessibilityLabel={`${waitingTitle(other)}. Serão enviadas quando ${other.name} entrar neste aparelho; não são enviadas com o seu login.`}
          >
            <View style={styles.otherHeading}>
              <Feather name="user" size={18} color={colors.primary} />
              <Text style={styles.otherTitle}>{waitingTitle(other)}</Text>
            </View>
            <Text style={styles.otherText}>
              {`Serão enviadas quando ${other.name} entrar neste aparelho. Com o seu login elas não são enviadas nem apagadas.`}
            </Text>
          </View>
        ))}
        {groups.map((group) => (
          <View key={group.key} style={styles.group} testID="outbox-group">
            <Text style={styles.groupTitle} accessibilityRole="header">
              {group.title}
            </Text>
            {group.entries.map((entry) => (
              <EntryCard
                key={`${entry.kind}:${entry.queueId}`}
                entry={entry}
                busy={busy.has(entry.queueId)}
                online={online}
                onRetry={() => void retry(entry)}
                onDiscard={() => void discard(entry)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In `other`, the left border's own width and colour override the general ones, giving the card
 * its coloured edge. flexShrink on `otherTitle` lets a long title wrap beside the icon instead of
 * running out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  summary: { color: colors.primaryText, fontFamily: font.regular, fontSize: 15, marginBottom: 12 },
  group: { marginBottom: 8 },
  groupTitle: { color: colors.primary, fontFamily: font.bold, fontSize: 16, marginBottom: 8 },
  other: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
  },
  otherHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  otherTitle: { flexShrink: 1, color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  otherText: { marginTop: 6, color: colors.secondaryText, fontFamily: font.regular, fontSize: 14 },
});
