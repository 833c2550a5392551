import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { showAlert } from '../platform/alert';

import type { FieldChain } from './fieldChain';
import { Feather } from './icons/Feather';
import { hasGrade, judgeNote } from './noteJudgement';
import type { Adjustment } from './noteJudgement';
import { RefusedMark } from './RefusedMark';
import { Button_ID, TextInput_ID, View_ID } from './testIds';
import { colors, font, MIN_TOUCH_SIZE } from './theme';

// No grade is drawn as a dash, never as a zero that would pass for one entered.
const EMPTY_SHOWN = '—';
const EMPTY_SPOKEN = 'em branco';

export interface NoteInputProps {
  /** The current grade as text. */
  note?: string | null;
  editable: boolean;
  /** The queue id while the grade waits in the offline queue. */
  loading?: string | boolean | null;
  /** Why the web service refused the waiting change, when it did. */
  refused?: string;
  onNewNote: (note: string) => void;
  /** Pressed on a locked grade. */
  onPress?: () => void;
  /** What a screen reader names the input by (the student's name, in a list). */
  accessibilityLabel?: string;
  /** What the field holds ("Nota", "Média") and whose it is, for the messages about what was typed. */
  fieldName?: string;
  studentName?: string;
  /** The list's fields in row order and this row's place: the keyboard's "next" goes down the list. */
  chain?: FieldChain;
  index?: number;
}

const shownValue = (note: string) => note.replace('.', ',');

/** "Nota de Ana Lima ajustada para 10,00 (máximo)". */
export function adjustedText(
  note: string,
  adjusted: Adjustment,
  fieldName = 'Nota',
  studentName?: string,
): string {
  const whose = studentName ? `${fieldName} de ${studentName}` : fieldName;
  return `${whose} ajustada para ${shownValue(note)} (${adjusted === 'max' ? 'máximo' : 'mínimo'})`;
}

/** "Nota inválida para Ana Lima: “abc”. Digite um número de 0 a 10." */
export function invalidText(shown: string, fieldName = 'Nota', studentName?: string): string {
  const whose = studentName ? `${fieldName} inválida para ${studentName}` : `${fieldName} inválida`;
  return `${whose}: “${shown}”. Digite um número de 0 a 10.`;
}

/** Shown for a moment and read out by screen readers: a typed grade was taken as a bound. */
function announce(message: string): void {
  Toast.show({ type: 'info', text1: message, position: 'bottom', visibilityTime: 4000 });
  AccessibilityInfo.announceForAccessibility(message);
}

export function NoteInput({
  note,
  editable,
  loading,
  refused,
  onNewNote,
  onPress,
  accessibilityLabel = 'Nota',
  fieldName = 'Nota',
  studentName,
  chain,
  index = 0,
}: NoteInputProps) {
  const pending = Boolean(loading);
  const [text, setText] = useState<string | null | undefined>(note);
  const [shownNote, setShownNote] = useState(note);
  // A new grade from outside replaces whatever is being edited.
  if (note !== shownNote) {
    setShownNote(note);
    setText(note);
  }

  const attach = useCallback((field: TextInput | null) => chain?.attach(index, field), [chain, index]);

  // Typed and not yet judged. A field can go without losing its focus first (on a phone, a press
  // on the back control or another tab does not blur it): what was typed is still recorded then.
  const unjudged = useRef(false);
  const latest = useRef({ text, note, onNewNote });
  useEffect(() => {
    latest.current = { text, note, onNewNote };
  });
  useEffect(
    () => () => {
      if (!unjudged.current) return;
      const last = latest.current;
      const judgement = judgeNote(last.text, last.note);
      // Nobody is left to see an alert about invalid text: it is dropped, like a reverted field.
      if (judgement.kind === 'cleared') last.onNewNote('');
      else if (judgement.kind === 'changed') last.onNewNote(judgement.note);
    },
    [],
  );

  function type(value: string) {
    unjudged.current = true;
    setText(value);
  }

  // Once the field is left it shows what is stored (or is being stored), never the typed text.
  function judge() {
    unjudged.current = false;
    const judgement = judgeNote(text, note);
    switch (judgement.kind) {
      case 'cleared':
        setText('');
        onNewNote('');
        return;
      case 'unchanged':
        setText(note);
        if (judgement.adjusted && note)
          announce(adjustedText(note, judgement.adjusted, fieldName, studentName));
        return;
      case 'invalid':
        setText(note);
        void showAlert('Erro', invalidText(judgement.shown, fieldName, studentName));
        return;
      case 'changed':
        setText(judgement.note);
        onNewNote(judgement.note);
        if (judgement.adjusted)
          announce(adjustedText(judgement.note, judgement.adjusted, fieldName, studentName));
    }
  }

  return (
    <View
      style={[styles.container, pending && refused !== undefined && styles.withMark]}
      testID={View_ID.VIEW_CONTENT}
    >
      {editable ? (
        <TextInput
          testID={TextInput_ID.FIELD_INPUT}
          style={styles.input}
          value={text ?? ''}
          onChangeText={type}
          onBlur={judge}
          keyboardType="numeric"
          placeholder="-"
          placeholderTextColor={colors.inative}
          selectTextOnFocus
          // Values line up on the right, as numbers in a column do.
          textAlign="right"
          ref={chain ? attach : undefined}
          returnKeyType="next"
          // Leaving the field for the next one judges it (on blur) without closing the keyboard.
          submitBehavior={chain ? 'submit' : undefined}
          onSubmitEditing={chain ? () => chain.next(index) : undefined}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={
            refused !== undefined ? 'Recusado pelo servidor' : pending ? 'Aguardando envio' : undefined
          }
        />
      ) : (
        <Pressable
          testID={Button_ID.BUTTON_ACTION}
          accessibilityRole="button"
          // The value goes in the name: a browser reads a button by its name alone.
          accessibilityLabel={`${accessibilityLabel}: ${hasGrade(note) ? note : EMPTY_SPOKEN}, bloqueada`}
          onPress={onPress}
          style={styles.lockedBox}
        >
          {/* The lock tells a locked empty grade from an empty field without relying on its grey. */}
          <Feather name="lock" size={11} color={colors.secondaryText} style={styles.lock} />
          <Text style={styles.lockedText}>{hasGrade(note) ? note : EMPTY_SHOWN}</Text>
        </Pressable>
      )}
      {pending && refused === undefined ? (
        <View style={styles.clock} pointerEvents="none" accessible accessibilityLabel="Aguardando envio">
          <Feather name="clock" size={12} color={colors.inative} />
        </View>
      ) : null}
      {pending && refused !== undefined ? <RefusedMark reason={refused} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: 64, minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
  // The mark goes under the field, as wide as its word.
  withMark: { width: undefined, minWidth: 64, alignItems: 'stretch' },
  input: {
    minHeight: MIN_TOUCH_SIZE,
    borderWidth: 1,
    borderColor: colors.lightBorder,
    borderRadius: 6,
    backgroundColor: colors.white,
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 15,
    paddingHorizontal: 8,
  },
  lockedBox: {
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: colors.lightGray,
  },
  lockedText: {
    color: colors.secondaryText,
    fontFamily: font.bold,
    fontSize: 15,
  },
  lock: { position: 'absolute', top: 3, left: 3 },
  clock: { position: 'absolute', top: 2, right: 2 },
});
