/*
 * Draws one period's evaluations as cards, each with its grade count and its delete and launch
 * buttons, above a button that adds an evaluation. It keeps no state and stores nothing: every
 * press goes to a callback from the parent. A blocked period changes only colours, icons and hints
 * here. The buttons still react to a press, so the parent's callbacks decide what happens then.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { StudentMap } from '../../catalogue/roster';
import { Feather } from '../../ui/icons/Feather';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { decapslockfica } from '../../util';
import type { Evaluation, GradesPeriod } from '../types';

import { gradeCount } from './gradeRules';
import type { GradeCount } from './gradeRules';

export interface GradesContainerProps {
  /**
   * Replaces the whole view, add button included, so no card or button can be pressed while it is
   * true.
   */
  loading: boolean;
  /**
   * The order matters: a card's index in this array is the position handed to `onLaunch`.
   */
  evaluations: Evaluation[];
  /** Who can have a grade in the period, for each evaluation's count. */
  students: StudentMap;
  /**
   * Used only for the count, where its `data_fim` leaves out students enrolled after the period.
   */
  member: GradesPeriod | undefined;
  /**
   * Affects the look of the delete and add buttons; the launch button stays the same, so the
   * grades of a blocked period can still be opened.
   */
  blocked: boolean;
  bottomInset: number;
  /**
   * Receives the index in `evaluations`, which holds only as long as that array keeps its order.
   */
  onLaunch: (position: number) => void;
  /**
   * Receives the evaluation itself, so unlike `onLaunch` it does not depend on the list's order.
   */
  onDelete: (evaluation: Evaluation) => void;
  /**
   * Also called when the period is blocked.
   */
  onAdd: () => void;
}

/** The period's evaluations with the add button, or a spinner while data is loaded or sent. */
export function GradesContainer({ loading, bottomInset, onAdd, blocked, ...list }: GradesContainerProps) {
  // Checked before anything else is drawn, so the list is unmounted during a load and built anew
  // after it.
  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }
  // `blocked` is taken out of the remaining props because both the list and the add button need
  // it. The bottom inset pads the add area, the lowest part of the view, and not the list.
  return (
    <View style={styles.flex}>
      <GradesCardList {...list} blocked={blocked} />
      <View style={[styles.addArea, { paddingBottom: bottomInset }]}>
        <AddGradesBtn blocked={blocked} onPress={onAdd} />
      </View>
    </View>
  );
}

/**
 * Picked from the container's props so that the two types cannot drift apart; the container keeps
 * `loading`, `bottomInset` and `onAdd` for itself.
 */
type GradesCardListProps = Pick<
  GradesContainerProps,
  'evaluations' | 'students' | 'member' | 'blocked' | 'onLaunch' | 'onDelete'
>;

export function GradesCardList({
  evaluations,
  students,
  member,
  blocked,
  onLaunch,
  onDelete,
}: GradesCardListProps) {
  // The index is part of the key, so deleting the second of three cards turns the third one's key
  // from "12-2" into "12-1" and mounts that card again. `FormCard` has no state of its own to lose
  // by this.
  return (
    <FlatList
      testID={View_ID.VIEW_ITEMS}
      style={styles.flex}
      contentContainerStyle={styles.listContent}
      data={evaluations}
      keyExtractor={(evaluation, index) => `${String(evaluation.avaliacao_id)}-${index}`}
      renderItem={({ item, index }) => (
        <FormCard
          evaluation={item}
          count={gradeCount(item, students, member)}
          blocked={blocked}
          onLaunch={() => onLaunch(index)}
          onDelete={() => onDelete(item)}
        />
      )}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Feather name="x-circle" size={36} color={colors.inative} />
          <Text style={styles.emptyText}>Nenhuma avaliação neste periodo</Text>
        </View>
      }
    />
  );
}

interface FormCardProps {
  evaluation: Evaluation;
  /**
   * Worked out by the list from the evaluation's entries, so the card needs neither the students
   * nor the period.
   */
  count: GradeCount;
  blocked: boolean;
  /**
   * Already bound to this card's index by the list; `onDelete` is bound to its evaluation in the
   * same way.
   */
  onLaunch: () => void;
  onDelete: () => void;
}

export function FormCard({ evaluation, count, blocked, onLaunch, onDelete }: FormCardProps) {
  const name = decapslockfica(evaluation.nome ?? '');
  // Of 30 entries, with 2 students no longer "MAT" and 1 enrolled after the period, `total` is 27.
  // With 20 grades filled in, the card reads "Notas: 20 de 27"; a grade of 0 counts as filled.
  // Entries whose student is not in the map are counted too.
  const { given, total } = count;
  // Created on the device: it waits in the outbox until the web service creates it.
  const waiting = typeof evaluation.filaId === 'string';
  // The check icon needs `total > 0`, since an evaluation without countable students has 0 of 0
  // and would otherwise look complete. The waiting line is drawn in addition to the count, because
  // grades can be entered before the evaluation is sent.
  return (
    <View style={styles.card} testID={`evaluation-${String(evaluation.avaliacao_id)}`}>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {name}
      </Text>
      {waiting ? (
        <View
          style={styles.count}
          testID="evaluation-waiting"
          accessible
          accessibilityLabel="Avaliação criada neste aparelho, aguardando envio ao servidor"
        >
          <Feather name="clock" size={14} color={colors.secondaryText} />
          <Text style={styles.countText}>Aguardando envio</Text>
        </View>
      ) : null}
      <View
        style={styles.count}
        testID="grade-count"
        accessible
        accessibilityLabel={`${given} de ${total} ${total === 1 ? 'aluno' : 'alunos'} com nota. Contam os alunos que podem receber nota neste período, sem os que saíram da turma nem os matriculados depois dele.`}
      >
        <Feather
          name={given === total && total > 0 ? 'check-circle' : 'users'}
          size={14}
          color={colors.secondaryText}
        />
        <Text style={styles.countText}>{`Notas: ${given} de ${total}`}</Text>
      </View>
      <View style={styles.cardButtons}>
        <Pressable
          testID={Button_ID.BUTTON_SECONDARY}
          accessibilityRole="button"
          accessibilityLabel={`Excluir ${name}`}
          accessibilityHint={blocked ? 'Período bloqueado' : undefined}
          onPress={onDelete}
          style={({ pressed }) => [
            styles.cardButton,
            styles.deleteButton,
            blocked && styles.muted,
            pressed && styles.pressed,
          ]}
        >
          <Feather name="trash-2" size={18} color={blocked ? colors.secondaryText : colors.red} />
          <Text style={[styles.cardButtonText, { color: blocked ? colors.secondaryText : colors.red }]}>
            Excluir
          </Text>
          {blocked ? <Feather name="lock" size={14} color={colors.secondaryText} /> : null}
        </Pressable>
        <Pressable
          testID={Button_ID.BUTTON_ACTION}
          accessibilityRole="button"
          accessibilityLabel={`Lançar ${name}`}
          onPress={onLaunch}
          style={({ pressed }) => [styles.cardButton, styles.launchButton, pressed && styles.pressed]}
        >
          <Feather name="edit" size={18} color={colors.white} />
          <Text style={[styles.cardButtonText, { color: colors.white }]}>Lançar</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function AddGradesBtn({ blocked, onPress }: { blocked: boolean; onPress: () => void }) {
  // The button is not disabled when blocked, so a press still reaches `onPress`; the lock icon and
  // the hint only announce the state.
  return (
    <Pressable
      testID="add-evaluation"
      accessibilityRole="button"
      accessibilityLabel="Adicionar Avaliação"
      accessibilityHint={blocked ? 'Período bloqueado' : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.addButton, blocked && styles.addBlocked, pressed && styles.pressed]}
    >
      <Feather name={blocked ? 'lock' : 'plus'} size={20} color={blocked ? colors.lightGray : colors.white} />
      <Text style={[styles.addText, blocked && styles.addBlockedText]}>Adicionar Avaliação</Text>
    </Pressable>
  );
}

/**
 * In a style array the later entry wins: `muted` comes after `deleteButton` and replaces its
 * border colour and background but keeps the border width, and `addBlocked` replaces the
 * background of `addButton`.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: 12, paddingBottom: 12 },
  empty: { alignItems: 'center', paddingTop: 48, gap: 10 },
  emptyText: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 15 },
  card: {
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  cardTitle: { color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  countText: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 14 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, gap: 10 },
  cardButton: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: 104,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 8,
  },
  deleteButton: { borderWidth: 1, borderColor: colors.red, backgroundColor: colors.white },
  launchButton: { backgroundColor: colors.primary },
  muted: { borderColor: colors.lightGray, backgroundColor: colors.background },
  cardButtonText: { fontFamily: font.bold, fontSize: 14 },
  pressed: { opacity: 0.7 },
  addArea: { paddingHorizontal: 16, paddingTop: 8 },
  addButton: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  addBlocked: { backgroundColor: '#2b2b2b' },
  addText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
  addBlockedText: { color: colors.lightGray },
});
