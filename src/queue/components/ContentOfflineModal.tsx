import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/alert';
import { logWarn } from '../../platform/log';
import { dialogStyles } from '../../ui/dialogStyles';
import { View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import { removeTags } from '../../util';
import { sendAllOneByOne } from '../sendAllOneByOne';
import type { RefusedEntry, SendRunResult } from '../sendAllOneByOne';

import { ProgressBar } from './ProgressBar';

export const SENDING_TITLE = 'Enviando conteúdos';
export const CLOSE_DELAY_MS = 500;
export const OFFLINE_RUN_TITLE = 'Mantenha conexão com a internet para realizar o envio dos dados!';
export const REFUSED_RUN_TITLE = 'Envio interrompido';

export function offlineRunText(remaining: number): string {
  return `Ainda faltam ${remaining} itens a serem enviados!`;
}

/** Which entry was refused and why, and how many still wait. */
export function refusedRunText(refused: RefusedEntry, remaining: number): string {
  const lines = [`O servidor recusou um item de ${refused.label} (${removeTags(refused.line)}).`];
  if (refused.message) lines.push(`Resposta do servidor: ${refused.message}`);
  lines.push(`Ainda faltam ${remaining} itens a serem enviados.`);
  return lines.join('\n');
}

export interface ContentOfflineModalProps {
  visible: boolean;
  /** Closes the dialog (the opener hides it). */
  onClose: () => void;
  /** N: the opener's waiting-entry count. */
  startCount: number;
  /** Hands R back to the opener. */
  onRemaining: (remaining: number) => void;
  /** Clears the opener's sending mark. */
  onFinished: () => void;
}

/** The sending dialog: sends every waiting entry one at a time and shows how far it got. */
export function ContentOfflineModal({
  visible,
  onClose,
  startCount,
  onRemaining,
  onFinished,
}: ContentOfflineModalProps) {
  const [label, setLabel] = useState('');
  const [line, setLine] = useState('');
  const [remaining, setRemaining] = useState(startCount);
  const [progress, setProgress] = useState(0);
  const mounted = useRef(true);
  const running = useRef(false);
  // The latest callbacks, so that a run started with older ones still reaches the opener.
  const callbacks = useRef({ onClose, onRemaining, onFinished });
  // N as the opener counts it when the dialog opens; the opener's count moves during the run.
  const start = useRef(startCount);
  useEffect(() => {
    callbacks.current = { onClose, onRemaining, onFinished };
    start.current = startCount;
  }, [onClose, onRemaining, onFinished, startCount]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // One run per opening: a count that changes while the dialog is still shown starts nothing.
    if (!visible || running.current) return;
    running.current = true;
    const startCount = start.current;
    setLabel('');
    setLine('');
    setRemaining(startCount);
    setProgress(0);

    const ended = (result: SendRunResult) => {
      callbacks.current.onRemaining(result.remaining);
      callbacks.current.onFinished();
      if (result.outcome === 'offline') {
        callbacks.current.onClose();
        if (mounted.current) setProgress(0);
        void showAlert(OFFLINE_RUN_TITLE, offlineRunText(result.remaining));
        return;
      }
      setTimeout(() => {
        callbacks.current.onClose();
        if (mounted.current) setProgress(0);
        if (result.refused)
          void showAlert(REFUSED_RUN_TITLE, refusedRunText(result.refused, result.remaining));
      }, CLOSE_DELAY_MS);
    };

    sendAllOneByOne({
      startCount,
      onEvent: (event) => {
        if (!mounted.current) return;
        if (event.type === 'sending') {
          setLabel(event.label);
          setLine(event.line);
        } else if (event.type === 'accepted') {
          setRemaining(event.remaining);
          setProgress(event.progress);
          callbacks.current.onRemaining(event.remaining);
        } else {
          setRemaining(event.remaining);
        }
      },
    })
      .then(ended)
      .catch((error: unknown) => {
        logWarn('Erro ao enviar os dados: ', error);
        callbacks.current.onFinished();
        callbacks.current.onClose();
      })
      .finally(() => {
        running.current = false;
      });
  }, [visible]);

  return (
    <Modal
      visible={visible}
      aria-label={SENDING_TITLE}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => undefined}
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
          <ProgressBar progress={progress} />
          <View style={styles.lines} accessibilityLiveRegion="polite" aria-live="polite">
            <Text style={styles.label}>{`${label}(s)...`}</Text>
            <Text style={styles.line}>{`Tamanho da Fila: ${remaining}`}</Text>
            <Text style={styles.line} numberOfLines={2}>
              {removeTags(line)}
            </Text>
          </View>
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
});
