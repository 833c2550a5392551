import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { RefusedMark } from '../../ui/RefusedMark';
import { Button_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';

export const BUSY_MS = 1500;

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
  onPress: () => void;
}

type Look = 'busy' | 'neutral' | 'blockedDash' | 'blockedAbsent' | 'blockedPresent' | 'present' | 'absent';

function lookOf(props: PresenceButtonProps, busy: boolean): Look {
  if (busy) return 'busy';
  if (props.neutral) return 'neutral';
  if (props.disabled && props.invalid && !props.falta && !props.presenca) return 'blockedDash';
  if (props.disabled) return props.falta ? 'blockedAbsent' : 'blockedPresent';
  return props.falta ? 'absent' : 'present';
}

const TEST_ID: Record<Look, string> = {
  busy: Button_ID.BUTTON_LOADING,
  neutral: Button_ID.BUTTON_VISIBLE,
  blockedDash: Button_ID.BUTTON_BLOCK,
  blockedAbsent: Button_ID.BUTTON_BLOCK,
  blockedPresent: Button_ID.BUTTON_BLOCK,
  present: Button_ID.BUTTON_ACTION,
  absent: Button_ID.BUTTON_SECONDARY,
};

const LABEL: Record<Look, string> = {
  busy: 'Registrando',
  neutral: 'Sem marcação',
  blockedDash: 'Não se aplica',
  blockedAbsent: 'Falta (bloqueado)',
  blockedPresent: 'Presença (bloqueado)',
  present: 'Presença',
  absent: 'Falta',
};

/** One lesson slot: busy for a while after each accepted press. */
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

  const look = lookOf(props, busy);
  const pressable =
    (look === 'neutral' || look === 'present' || look === 'absent') && !props.refreshing && !props.disabled;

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

  const showBadge = props.queued && (look === 'neutral' || look === 'present' || look === 'absent');
  const refused = showBadge ? props.refused : undefined;
  // The clock is the only sign that a mark has not reached the service: say it too.
  const label =
    refused !== undefined
      ? `${LABEL[look]}, recusado`
      : showBadge
        ? `${LABEL[look]}, não enviado`
        : LABEL[look];

  const button = (
    <Pressable
      testID={TEST_ID[look]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !pressable, busy: look === 'busy' }}
      disabled={!pressable}
      onPress={press}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        lookStyle[look],
        // A neutral slot that cannot be changed keeps its dash on the locked background.
        look === 'neutral' && props.disabled && lookStyle.blockedDash,
        pressed && pressable && styles.pressed,
      ]}
    >
      {look === 'busy' && <ActivityIndicator size="small" color={colors.inative} />}
      {(look === 'neutral' || look === 'blockedDash') && (
        <Feather name="minus" size={22} color={colors.inative} />
      )}
      {look === 'blockedPresent' && <Feather name="check" size={22} color={colors.inative} />}
      {look === 'present' && <Feather name="check" size={22} color={colors.green} />}
      {look === 'blockedAbsent' && <Text style={[styles.letter, { color: colors.inative }]}>F</Text>}
      {look === 'absent' && <Text style={[styles.letter, { color: colors.red }]}>F</Text>}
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

const styles = StyleSheet.create({
  button: {
    width: 46,
    height: 46,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  pressed: { transform: [{ scale: 0.94 }] },
  withMark: { alignItems: 'center' },
  letter: { fontFamily: font.bold, fontSize: 20 },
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
  busy: { borderColor: colors.lightBorder },
  neutral: { borderColor: colors.inative, borderStyle: 'dashed' },
  blockedDash: blocked,
  blockedAbsent: blocked,
  blockedPresent: blocked,
  present: { borderColor: colors.green, backgroundColor: '#eef8ee' },
  absent: { borderColor: colors.red, backgroundColor: '#fdeeee' },
});
