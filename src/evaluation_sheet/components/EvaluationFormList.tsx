/*
 * Shows one student's evaluation form for a period: a header, a row that applies one feedback to
 * all items, the item rows and a keyboard of options. A single selected position links them:
 * pressing a box sets it, the list scrolls to it and the keyboard opens. Choosing an option builds
 * a new sheet from the one currently held, hands it to the parent and moves the selection to the
 * next evaluable row. Items and the student's entries are matched by index, so both lists must
 * keep the same order.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { Student } from '../../catalogue/roster';
import { showAlert } from '../../platform/alert';
import { evaluationSheetStorage } from '../../storage';
import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { RefusedMark, useRefusal } from '../../ui/RefusedMark';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { decapslockfica } from '../../util';
import { itemDescription } from '../sheetText';
import type { EvaluationEntry, EvaluationSheet, FeedbackOption, SheetItem, SheetPeriod } from '../types';

import {
  ALL_ITEMS_ROW,
  allItemsEntry,
  commonFeedback,
  handleThrowFeedback,
  isQueued,
  waitingQueueId,
  queuedMarks,
} from './feedback';
import type { QueuedMarks } from './feedback';
import { FeedbackInput, HIGHLIGHT } from './FeedbackInput';
import { FormKeyboard } from './FormKeyboard';

/** Every row has this height, so that the list can scroll to a row by its position. */
export const ROW_HEIGHT = 64;
/**
 * Extra space below the list while the keyboard is open, so that the last rows can still be
 * scrolled up above it.
 */
const KEYBOARD_ROOM = 220;
const ROW_INDENT = 14;
const LEVEL_INDENT = 16;
/**
 * One shared empty list, because a new [] on each draw would change the memoised extraData every
 * time.
 */
const NO_ENTRIES: EvaluationEntry[] = [];

export const LOCKED_TITLE = 'Lançamento Bloqueado';
export const lockedText = (abrev: string) => `O lançamento de pareceres foi bloqueado no ${abrev} `;

export interface EvaluationFormListProps {
  student: Student;
  period: SheetPeriod | undefined;
  items: readonly SheetItem[];
  options: readonly FeedbackOption[];
  marks: QueuedMarks;
  /** The sheet as held now, also between two draws. */
  getSheet: () => EvaluationSheet;
  /**
   * Called during the key press. The next choice reads getSheet again, so the holder must return
   * this sheet from then on, or a quick second choice would undo the first.
   */
  onChangeSheet: (sheet: EvaluationSheet) => void;
  /** A register has ended: its change was sent or stays queued. */
  onRegistered: () => void;
  onClose: () => void;
  bottomInset: number;
}

/** The next row after `position` whose item takes a feedback; none at the end. */
export function nextEvaluableRow(items: readonly SheetItem[], position: number): number | null {
  // Headings are stepped over: with evaluable items at 1, 2 and 4, position 2 leads to 4, and 4
  // leads to null. Passing -1 would search from the first row.
  for (let index = position + 1; index < items.length; index += 1) {
    if (items[index]?.avaliavel === true) return index;
  }
  return null;
}

export function EvaluationFormHeader({
  period,
  student,
  onClose,
}: Pick<EvaluationFormListProps, 'period' | 'student' | 'onClose'>) {
  return (
    <View style={styles.header}>
      <Pressable
        testID={Button_ID.BUTTON_BACK_HEADER}
        accessibilityRole="button"
        accessibilityLabel="Fechar ficha do aluno"
        onPress={onClose}
        hitSlop={4}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="chevron-left-circle-outline" size={30} color={colors.primary} />
      </Pressable>
      <View style={styles.headerTexts}>
        <Text style={styles.periodText} numberOfLines={1}>
          {period?.descricao ?? ''}
        </Text>
        <Text style={styles.studentText} numberOfLines={2} accessibilityRole="header">
          {`${decapslockfica(student.nome_aluno ?? '')}: `}
        </Text>
      </View>
    </View>
  );
}

interface ItemRowProps {
  item: SheetItem;
  entry: EvaluationEntry | undefined;
  position: number;
  selected: boolean;
  queued: boolean;
  onSelect: (position: number) => void;
  onLocked: () => void;
  /** The queue id of the change that waits, when one does. */
  queueId?: string;
}

/**
 * memo redraws a row when one of its props changes. That works because the callbacks are stable
 * and take the position as an argument; an inline function per row would redraw them all on each
 * selection.
 */
export const RenderEvaluationForm = memo(function RenderEvaluationForm({
  item,
  entry,
  position,
  selected,
  queued,
  queueId,
  onSelect,
  onLocked,
}: ItemRowProps) {
  // Hooks must run on every draw, so a row with nothing waiting passes undefined instead of
  // skipping the call.
  const refused = useRefusal('evaluationSheet', queued ? queueId : undefined);
  // A missing, unreadable or negative nivel counts as 0, a heading. Levels 0 and 1 share the
  // indent of 14, and level 2 gets 14 + 16 = 30; the level is also the width of the line below the
  // row.
  const level = Math.max(0, Number(item.nivel) || 0);
  const heading = level === 0;
  const text = itemDescription(item);
  return (
    <View
      style={[
        styles.row,
        // Deeper items stand further in, so that the tree reads at a glance.
        { borderBottomWidth: level, paddingLeft: ROW_INDENT + Math.max(0, level - 1) * LEVEL_INDENT },
      ]}
    >
      {selected ? <View style={styles.selectedBar} /> : null}
      <Text
        style={[styles.itemText, heading && styles.heading, selected && styles.selectedText]}
        numberOfLines={3}
        accessibilityRole={heading ? 'header' : 'text'}
      >
        {text}
      </Text>
      {item.avaliavel && entry && refused !== undefined ? <RefusedMark reason={refused} /> : null}
      {item.avaliavel && entry ? (
        <FeedbackInput
          feedback={entry.parecer ?? ''}
          locked={entry.bloqueado === true}
          selected={selected}
          // A refused change has its own mark beside the box instead of the clock.
          queued={queued && refused === undefined}
          label={text}
          onPress={() => onSelect(position)}
          onPressLocked={onLocked}
        />
      ) : null}
    </View>
  );
});

interface AllItemsRowProps {
  list: readonly EvaluationEntry[];
  selected: boolean;
  onSelect: () => void;
  onLocked: () => void;
}

export function RenderEvaluationHeader({ list, selected, onSelect, onLocked }: AllItemsRowProps) {
  const stand = allItemsEntry(list);
  // Locked when no evaluable entry is open; with no evaluable entry at all there is nothing to set.
  const locked = stand === undefined && list.some((entry) => entry.avaliavel === true);
  return (
    <View style={[styles.row, styles.allRow]}>
      {selected ? <View style={styles.selectedBar} /> : null}
      <Text style={[styles.itemText, styles.heading, selected && styles.selectedText]}>
        Aplicar para todos
      </Text>
      <FeedbackInput
        feedback={commonFeedback(list)}
        locked={locked}
        selected={selected}
        forAll
        label="Aplicar para todos"
        onPress={() => {
          // Without any evaluable entry `locked` is false, so the press arrives here; the check
          // keeps the keyboard from opening with nothing to set.
          if (stand) onSelect();
        }}
        onPressLocked={onLocked}
      />
    </View>
  );
}

/** The student's item list and the feedback keyboard. */
export function EvaluationFormContainer({
  student,
  period,
  items,
  options,
  marks,
  getSheet,
  onChangeSheet,
  onRegistered,
  bottomInset,
}: EvaluationFormListProps) {
  // null means that no row is selected and the keyboard is closed, ALL_ITEMS_ROW is the row for
  // all items, and other values are indexes into items.
  const [selected, setSelected] = useState<number | null>(null);
  // Entries are found by num_aluno, not by matricula. A missing period or student gives the empty
  // list, and the rows then show their text without a feedback box.
  const list = period?.avaliacoes?.[String(student.num_aluno)] ?? NO_ENTRIES;
  const listRef = useRef<FlatList<SheetItem>>(null);
  const [height, setHeight] = useState(0);
  const abrev = period?.abrev ?? '';

  const showLocked = useCallback(() => {
    void showAlert(LOCKED_TITLE, lockedText(abrev));
  }, [abrev]);

  useEffect(() => {
    if (selected === null || selected < 0) return;
    // Places the selected row about 30% down the visible list, clear of the keyboard. The first
    // ROW_HEIGHT is the list header. With a height of 600, index 4 gives 64 + 256 - 180 = 140,
    // while index 0 gives -116 and is raised to 0. The height is 0 until the first layout, hence
    // its place among the dependencies.
    const offset = ROW_HEIGHT + selected * ROW_HEIGHT - height * 0.3;
    listRef.current?.scrollToOffset({ offset: Math.max(0, offset), animated: true });
  }, [selected, height]);

  const choose = (option: FeedbackOption) => {
    if (selected === null) return;
    // Taken at the moment of the press and not from the props: two quick choices can come before
    // the next draw, and the second must build on the first.
    const sheet = getSheet();
    const current = sheet.periodos[String(period?.cod)];
    // The marks are rebuilt from the stored queue for the same reason, since the `marks` prop may
    // not yet include the change just queued.
    const fresh = queuedMarks(evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>());
    const thrown = handleThrowFeedback(selected, option, sheet, current, student, fresh);
    onChangeSheet(thrown.sheet);
    // Called twice per choice: now, since the change is already in the queue and can be shown as
    // waiting, and again once the register has ended.
    onRegistered();
    void thrown.registered.then(onRegistered);
    // A feedback for all items closes the keyboard. After a single item the keyboard stays open on
    // the next evaluable row, and closes after the last one because the result is null.
    setSelected(selected === ALL_ITEMS_ROW ? null : nextEvaluableRow(items, selected));
  };

  const select = useCallback((position: number) => setSelected(position), []);
  // FlatList does not redraw its rows while its props stay the same, and `items` does not change
  // when a mark does. This object changes with the entries, the selection or the queue marks and
  // so triggers the redraw.
  const extraData = useMemo(() => ({ list, selected, marks }), [list, selected, marks]);

  return (
    <View style={styles.container} testID={View_ID.VIEW_ITEMS}>
      <FlatList
        ref={listRef}
        data={items as SheetItem[]}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        extraData={extraData}
        testID="evaluation-form"
        onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
        initialNumToRender={Math.max(10, items.length)}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT + ROW_HEIGHT * index,
          index,
        })}
        ListHeaderComponent={
          <RenderEvaluationHeader
            list={list}
            selected={selected === ALL_ITEMS_ROW}
            onSelect={() => setSelected(ALL_ITEMS_ROW)}
            onLocked={showLocked}
          />
        }
        contentContainerStyle={{ paddingBottom: bottomInset + (selected !== null ? KEYBOARD_ROOM : 0) }}
        renderItem={({ item, index }) => {
          // Paired by index, not by avaliacao_id. Filtering or sorting the items alone would put
          // marks beside the wrong text. An item beyond the end of the list has no entry and gets
          // no box.
          const entry = list[index];
          return (
            <RenderEvaluationForm
              item={item}
              entry={entry}
              position={index}
              selected={selected === index}
              queued={entry !== undefined && isQueued(entry, marks)}
              queueId={entry === undefined ? undefined : waitingQueueId(entry, marks)}
              onSelect={select}
              onLocked={showLocked}
            />
          );
        }}
      />
      <FormKeyboard
        visible={selected !== null}
        options={options}
        bottomInset={bottomInset}
        onChoose={choose}
        onCancel={() => setSelected(null)}
      />
    </View>
  );
}

/** The evaluation form of one student in the period. */
export function EvaluationFormList(props: EvaluationFormListProps) {
  return (
    <View style={styles.form}>
      <EvaluationFormHeader period={props.period} student={props.student} onClose={props.onClose} />
      <EvaluationFormContainer {...props} />
    </View>
  );
}

/**
 * The fixed height in `row` has to stay equal to what getItemLayout and the scroll offset assume;
 * a row that grew with its text would make the list stop at the wrong place. The selected bar is
 * positioned absolutely so that the text does not shift when a row is selected.
 */
const styles = StyleSheet.create({
  form: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  back: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  pressed: { opacity: 0.6 },
  headerTexts: { flex: 1, marginLeft: 6 },
  periodText: { fontFamily: font.regular, fontSize: 13, color: colors.secondaryText },
  studentText: { fontFamily: font.bold, fontSize: 15, color: colors.primaryText },
  container: { flex: 1, marginTop: 8 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: ROW_INDENT,
    paddingRight: 10,
    backgroundColor: colors.white,
    borderBottomColor: colors.border,
  },
  allRow: { backgroundColor: '#f2f5f9', borderBottomWidth: 1 },
  selectedBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5, backgroundColor: HIGHLIGHT },
  itemText: { flex: 1, marginRight: 8, fontFamily: font.regular, fontSize: 13, color: colors.primaryText },
  heading: { fontFamily: font.bold },
  selectedText: { color: HIGHLIGHT, fontFamily: font.bold },
});
