// The mark of a change that the web service refused: it stays queued like one that waits, but it
// will not go by itself, so it must not look like one that waits. A press says why and leads to
// the list of what waits to be sent, where it can be sent again or discarded.
import { NavigationContext } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { onSendNews, refusalOf } from '../outbox';
import { showAlert } from '../platform/alert';
import type { QueueKindName } from '../storage';
import type { SignedInParamList } from '../util';

import { Feather } from './icons/Feather';
import { OUTBOX_ROUTE } from './OpenButtons';
import { Button_ID } from './testIds';
import { colors, font, MIN_TOUCH_SIZE } from './theme';

export const REFUSED_WORD = 'recusado';
export const REFUSED_TITLE = 'Recusado pelo servidor';
export const REFUSED_CLOSE = 'Fechar';
export const REFUSED_OPEN_OUTBOX = 'Ver o que aguarda envio';

/**
 * The refusal of the queued change `queueId` of `kind`, in the teacher's words, while it stands;
 * the component draws again when a send or a register changes it.
 */
export function useRefusal(kind: QueueKindName, queueId: unknown): string | undefined {
  const id = typeof queueId === 'string' && queueId !== '' ? queueId : undefined;
  return useSyncExternalStore(onSendNews, () => (id === undefined ? undefined : refusalOf(kind, id)));
}

interface RefusedMarkProps {
  /** What the web service said, in the teacher's words. */
  reason: string;
}

export function RefusedMark({ reason }: RefusedMarkProps) {
  // Outside a navigator (a dialog drawn on its own) the mark still says why.
  const navigation = useContext(NavigationContext) as NavigationProp<SignedInParamList> | undefined;
  const explain = async () => {
    const buttons = navigation
      ? [{ text: REFUSED_CLOSE, style: 'cancel' as const }, { text: REFUSED_OPEN_OUTBOX }]
      : [{ text: REFUSED_CLOSE }];
    const answer = await showAlert(REFUSED_TITLE, reason, buttons);
    if (answer === REFUSED_OPEN_OUTBOX) navigation?.navigate(OUTBOX_ROUTE);
  };
  return (
    <Pressable
      testID={Button_ID.BUTTON_REFUSED}
      accessibilityRole="button"
      accessibilityLabel={`${REFUSED_TITLE}: ${reason}`}
      accessibilityHint="Mostra o motivo e leva ao que aguarda envio"
      onPress={() => void explain()}
      hitSlop={4}
      style={({ pressed }) => [styles.mark, pressed && styles.pressed]}
    >
      <Feather name="alert-circle" size={14} color={colors.red} />
      <Text style={styles.word}>{REFUSED_WORD}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.6 },
  word: { color: colors.red, fontFamily: font.bold, fontSize: 12 },
});
