/*
 * Shows a modal that follows a sending run over the queued entries and reports its result to the
 * opener. While it is visible, an effect subscribes to the run's events, which fill the `shown`
 * state, and calls sendWaitingEntries, whose promise leads to the closing and the final alert.
 * Hiding the dialog cuts both links but cancels nothing. The callbacks and the start count pass
 * through refs, so the effect depends on `visible` alone and a redraw of the opener does not
 * restart it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/alert';
import { dialogStyles } from '../../ui/dialogStyles';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import { removeTags } from '../../util';
import { sendingStatus, sendWaitingEntries, watchSending } from '../backgroundSending';
import type { RefusedEntry, SendRunResult } from '../sendAllWaiting';

import { ProgressBar } from './ProgressBar';

export const SENDING_TITLE = 'Enviando conteúdos';
export const CLOSE_DELAY_MS = 500;
export const KEEP_SENDING_TEXT = 'Continuar em segundo plano';
export const OFFLINE_RUN_TITLE = 'Mantenha conexão com a internet para realizar o envio dos dados!';
export const REFUSED_RUN_TITLE = 'Itens recusados pelo servidor';
export const SILENT_RUN_TITLE = 'Servidor sem resposta';
export const BUSY_RUN_TITLE = 'Serviço ocupado';

export function offlineRunText(remaining: number): string {
  return `Ainda faltam ${remaining} itens a serem enviados!`;
}

/**
 * 1 gives "1 item" and 3 gives "3 itens"; 0 takes the plural too.
 */
const items = (count: number) => `${count} ${count === 1 ? 'item' : 'itens'}`;

/** Which entries were refused and why, and how many still wait. */
export function refusedRunText(refused: readonly RefusedEntry[], remaining: number): string {
  // A lone refusal is spelled out with its label and reason; from two on only the number is given.
  // The caller checks that the list is not empty.
  const lines =
    refused.length === 1
      ? [`O servidor recusou um item de ${refused[0].label} (${refused[0].words}).`]
      : [`O servidor recusou ${items(refused.length)}; os outros foram enviados.`];
  if (refused.length === 1 && refused[0].message) lines.push(`Resposta do servidor: ${refused[0].message}`);
  lines.push(`Ainda faltam ${remaining} itens a serem enviados. Veja os motivos na fila de envio.`);
  return lines.join('\n');
}

/** The run ended before everything went: what the teacher is told, and that it goes on by itself. */
function laterText(result: SendRunResult): string {
  // Rounded up, so the text does not promise a retry too early: 90000 ms is 1.5 minutes and reads
  // as 2. A missing wait counts as 0.
  const minutes = Math.max(1, Math.ceil((result.retryInMs ?? 0) / 60000));
  // Minutes are named only for a busy service with more than 60000 ms to wait; exactly 60000 still
  // reads "em instantes".
  const when =
    result.outcome === 'busy' && (result.retryInMs ?? 0) > 60000
      ? `em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`
      : 'em instantes';
  return `Ainda faltam ${result.remaining} itens a serem enviados. O aplicativo tenta de novo sozinho ${when}.`;
}

export interface ContentOfflineModalProps {
  visible: boolean;
  /** Closes the dialog (the opener hides it); sending goes on. */
  onClose: () => void;
  /** N: the opener's waiting-entry count. */
  startCount: number;
  /** Hands R back to the opener. */
  onRemaining: (remaining: number) => void;
  /** Clears the opener's sending mark. */
  onFinished: () => void;
}

/**
 * One snapshot of what the dialog draws. `line` may hold tags, which are removed only when it is
 * drawn.
 */
interface Shown {
  label: string;
  line: string;
  remaining: number;
  progress: number;
  /** The busy service's wait, in whole seconds. */
  waitSeconds?: number;
}

/**
 * The sending dialog: shows the sending of every waiting entry (started here or already under
 * way) and how far it got. It can be closed at any time: the sending goes on in the background.
 */
export function ContentOfflineModal({
  visible,
  onClose,
  startCount,
  onRemaining,
  onFinished,
}: ContentOfflineModalProps) {
  const [shown, setShown] = useState<Shown>({ label: '', line: '', remaining: startCount, progress: 0 });
  const mounted = useRef(true);
  // The latest callbacks, so that a run started with older ones still reaches the opener.
  const callbacks = useRef({ onClose, onRemaining, onFinished });
  // N as the opener counts it when the dialog opens; the opener's count moves during the run.
  const start = useRef(startCount);
  // This effect must stay above the one that opens the dialog. Effects of a component run in
  // order, so when `visible` turns true `start.current` already holds the count of that same
  // render.
  useEffect(() => {
    callbacks.current = { onClose, onRemaining, onFinished };
    start.current = startCount;
  }, [onClose, onRemaining, onFinished, startCount]);

  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!visible) return;
    // One flag for each opening. Once the cleanup clears it, the events and the result of that
    // opening no longer reach the opener.
    let following = true;
    // A run may already be under way, and its last state is then shown at once instead of an empty
    // bar until the next event.
    const under = sendingStatus();
    setShown(
      under.running && under.state
        ? { ...under.state }
        : { label: '', line: '', remaining: start.current, progress: 0 },
    );

    // The remaining count and the cleared mark are handed over first, whatever the outcome, before
    // the dialog closes or an alert appears.
    const ended = (result: SendRunResult) => {
      callbacks.current.onRemaining(result.remaining);
      callbacks.current.onFinished();
      if (result.outcome === 'offline') {
        callbacks.current.onClose();
        if (mounted.current) setShown((now) => ({ ...now, progress: 0 }));
        void showAlert(OFFLINE_RUN_TITLE, offlineRunText(result.remaining));
        return;
      }
      // The delay is as long as the bar's own animation (500 ms), which lets the last step fill
      // before the dialog goes. The timer does not belong to the effect's cleanup, so the alert
      // still comes if the dialog is closed in the meantime.
      setTimeout(() => {
        callbacks.current.onClose();
        if (mounted.current) setShown((now) => ({ ...now, progress: 0 }));
        // How the run ended comes before what was refused: a run that met refusals and then a busy
        // service tells only of the wait. With neither, the dialog closes without an alert.
        if (result.outcome === 'unreachable') void showAlert(SILENT_RUN_TITLE, laterText(result));
        else if (result.outcome === 'busy') void showAlert(BUSY_RUN_TITLE, laterText(result));
        else if (result.refused.length > 0)
          void showAlert(REFUSED_RUN_TITLE, refusedRunText(result.refused, result.remaining));
      }, CLOSE_DELAY_MS);
    };

    // Subscribed before the run is asked for, so that events sent while it starts are shown as
    // well.
    const stop = watchSending((_status, event) => {
      if (!following || !mounted.current) return;
      // The end is handled through the promise below, which carries the result.
      if (event.type === 'finished') return;
      // The snapshot is replaced whole, so the wait notice goes away with the next event of
      // another type. Waits are rounded up: 1200 ms shows as 2 s.
      setShown({
        label: event.label,
        line: event.line,
        remaining: event.remaining,
        progress: event.progress,
        ...(event.type === 'waiting' && { waitSeconds: Math.ceil(event.waitMs / 1000) }),
      });
      if (event.type === 'accepted' || event.type === 'refused')
        callbacks.current.onRemaining(event.remaining);
    });
    // The flag is read when the result arrives, not when the run is asked for, so a dialog closed
    // by then announces nothing.
    void sendWaitingEntries({ everything: true }).then((result) => {
      if (following) ended(result);
    });
    return () => {
      following = false;
      stop();
    };
  }, [visible]);

  // Also serves the system's close request. The sending mark has to be cleared here, because after
  // the close `ended` is no longer called for this opening.
  const keepSending = () => {
    callbacks.current.onFinished();
    callbacks.current.onClose();
  };

  return (
    <Modal
      visible={visible}
      aria-label={SENDING_TITLE}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={keepSending}
    >
      <View style={dialogStyles.backdrop}>
        <View style={dialogStyles.panel} testID={View_ID.VIEW_MODAL} accessibilityViewIsModal aria-busy>
          <Text style={dialogStyles.title} accessibilityRole="header">
            {SENDING_TITLE}
          </Text>
          <ActivityIndicator
            size="large"
            color={colors.primary}
            style={styles.spinner}
            accessibilityLabel="Enviando"
          />
          <ProgressBar progress={shown.progress} />
          <View style={styles.lines} accessibilityLiveRegion="polite" aria-live="polite">
            <Text style={styles.label}>{`${shown.label}(s)...`}</Text>
            <Text style={styles.line}>{`Tamanho da Fila: ${shown.remaining}`}</Text>
            <Text style={styles.line} numberOfLines={2}>
              {removeTags(shown.line)}
            </Text>
            {shown.waitSeconds !== undefined ? (
              <Text
                style={styles.line}
              >{`Servidor ocupado: o envio continua em ${shown.waitSeconds} s`}</Text>
            ) : null}
          </View>
          <Pressable
            testID={Button_ID.BUTTON_MODAL_SECONDARY}
            accessibilityRole="button"
            accessibilityHint="Fecha esta janela; o envio continua"
            onPress={keepSending}
            style={({ pressed }) => [
              dialogStyles.button,
              dialogStyles.secondary,
              styles.keep,
              pressed && dialogStyles.pressed,
            ]}
          >
            <Text style={dialogStyles.secondaryText}>{KEEP_SENDING_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 20 },
  lines: { marginTop: 16, alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  label: { color: colors.primaryText, fontFamily: font.bold, fontSize: 16 },
  line: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 15, textAlign: 'center' },
  keep: { flex: 0, alignSelf: 'stretch', marginTop: 20, paddingHorizontal: 12 },
});
