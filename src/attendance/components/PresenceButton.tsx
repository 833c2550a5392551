import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { RefusedMark } from '../../ui/RefusedMark';
import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

export const BUSY_MS = 1500;
const ABSENT_SIZE = 30;

export interface PresenceButtonProps {
  falta: boolean;
  presenca: boolean;
  neutral: boolean;
  disabled: boolean;
  invalid: boolean;
  /** The slot has a change waiting in the offline queue. */
  queued: boolean;
  /** Why the web service refused that change, when it did. */
  refused?: string;
  refreshing: boolean;
  /** Which lesson of the day the slot is ("1ª"), on a day of more than one. */
  lesson?: string;
  onPress: () => void;
}

export type Mark = 'neutral' | 'blockedDash' | 'blockedAbsent' | 'blockedPresent' | 'present' | 'absent';

export function markOf(
  props: Pick<PresenceButtonProps, 'neutral' | 'disabled' | 'invalid' | 'falta' | 'presenca'>,
): Mark {
  if (props.neutral) return 'neutral';
  if (props.disabled && props.invalid && !props.falta && !props.presenca) return 'blockedDash';
  if (props.disabled) return props.falta ? 'blockedAbsent' : 'blockedPresent';
  return props.falta ? 'absent' : 'present';
}

const TEST_ID: Record<Mark, string> = {
  neutral: Button_ID.BUTTON_VISIBLE,
  blockedDash: Button_ID.BUTTON_BLOCK,
  blockedAbsent: Button_ID.BUTTON_BLOCK,
  blockedPresent: Button_ID.BUTTON_BLOCK,
  present: Button_ID.BUTTON_ACTION,
  absent: Button_ID.BUTTON_SECONDARY,
};

export const MARK_LABEL: Record<Mark, string> = {
  neutral: 'Sem marcação',
  blockedDash: 'Não se aplica',
  blockedAbsent: 'Falta (bloqueado)',
  blockedPresent: 'Presença (bloqueado)',
  present: 'Presença',
  absent: 'Falta',
};

const changeable = (mark: Mark) => mark === 'neutral' || mark === 'present' || mark === 'absent';

/** The glyph of a mark, as the slot buttons and the legend draw it. */
export function MarkGlyph({ mark }: { mark: Mark }) {
  switch (mark) {
    case 'neutral':
    case 'blockedDash':
      return <Feather name="minus" size={20} color={colors.inative} />;
    case 'blockedPresent':
      return <Feather name="check" size={20} color={colors.inative} />;
    case 'present':
      return <Feather name="check" size={20} color={colors.green} />;
    // A glyph rather than a letter of text: the button's label says "Falta", and a lone "F" of
    // text would read as a name that the label does not contain.
    case 'blockedAbsent':
      return (
        <MaterialCommunityIcons
          name="alpha-f"
          size={ABSENT_SIZE}
          color={colors.inative}
          testID="absent-mark"
        />
      );
    case 'absent':
      return (
        <MaterialCommunityIcons name="alpha-f" size={ABSENT_SIZE} color={colors.red} testID="absent-mark" />
      );
  }
}

/**
 * One lesson slot. The new mark is drawn by the screen at the press; for a while after it the
 * button takes no second press, which a light ring around the mark shows.
 */
export function PresenceButton(props: PresenceButtonProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const mark = markOf(props);
  const pressable = changeable(mark) && !props.refreshing && !props.disabled;

  const press = () => {
    // The ref also refuses a second press that arrives before the busy look is drawn.
    if (!pressable || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    timer.current = setTimeout(() => {
      busyRef.current = false;
      setBusy(false);
    }, BUSY_MS);
    props.onPress();
  };

  const showBadge = props.queued && changeable(mark);
  const refused = showBadge ? props.refused : undefined;
  // The clock is the only sign that a mark has not reached the service: say it too.
  const markText =
    refused !== undefined
      ? `${MARK_LABEL[mark]}, recusado`
      : showBadge
        ? `${MARK_LABEL[mark]}, não enviado`
        : MARK_LABEL[mark];
  const label = props.lesson ? `${props.lesson} aula: ${markText}` : markText;

  const button = (
    <Pressable
      testID={busy ? Button_ID.BUTTON_LOADING : TEST_ID[mark]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !pressable || busy, busy }}
      disabled={!pressable || busy}
      onPress={press}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        lookStyle[mark],
        // A neutral slot that cannot be changed keeps its dash on the locked background.
        mark === 'neutral' && props.disabled && lookStyle.blockedDash,
        pressed && pressable && styles.pressed,
      ]}
    >
      {busy ? <View style={styles.busyRing} testID="busy-ring" pointerEvents="none" /> : null}
      <MarkGlyph mark={mark} />
      {props.lesson ? (
        <Text style={styles.lesson} accessibilityElementsHidden importantForAccessibility="no">
          {props.lesson}
        </Text>
      ) : null}
      {showBadge && refused === undefined && (
        <View style={styles.badge} testID="queued-badge">
          <Feather name="clock" size={14} color={colors.queuedMark} />
        </View>
      )}
    </Pressable>
  );
  if (refused === undefined) return button;
  return (
    <View style={styles.withMark}>
      {button}
      <RefusedMark reason={refused} />
    </View>
  );
}

/** A slot button as drawn, without a press: for the legend. */
export function MarkSample({
  mark,
  queued = false,
  busy = false,
  lesson,
}: {
  mark: Mark;
  queued?: boolean;
  busy?: boolean;
  lesson?: string;
}) {
  return (
    <View
      style={[styles.button, lookStyle[mark]]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {busy ? <View style={styles.busyRing} /> : null}
      <MarkGlyph mark={mark} />
      {lesson ? <Text style={styles.lesson}>{lesson}</Text> : null}
      {queued ? (
        <View style={styles.badge}>
          <Feather name="clock" size={14} color={colors.queuedMark} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  pressed: { transform: [{ scale: 0.94 }] },
  withMark: { alignItems: 'center' },
  lesson: {
    marginTop: -2,
    fontFamily: font.bold,
    fontSize: 10,
    lineHeight: 12,
    color: colors.secondaryText,
  },
  busyRing: {
    position: 'absolute',
    top: -6,
    left: -6,
    right: -6,
    bottom: -6,
    borderRadius: 16,
    borderWidth: 3,
    borderColor: 'rgba(37, 78, 134, 0.28)',
  },
  badge: {
    position: 'absolute',
    top: -9,
    right: -9,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: colors.queuedMark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const blocked = { borderColor: colors.lightGray, backgroundColor: '#f1f2f4' };

const lookStyle = StyleSheet.create({
  neutral: { borderColor: colors.inative, borderStyle: 'dashed' },
  blockedDash: blocked,
  blockedAbsent: blocked,
  blockedPresent: blocked,
  present: { borderColor: colors.green, backgroundColor: '#eef8ee' },
  absent: { borderColor: colors.red, backgroundColor: '#fdeeee' },
});
