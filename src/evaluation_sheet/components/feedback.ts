import type { Student } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { alertIfNotSaved } from '../../outbox/notSavedAlert';
import { evaluationSheetService } from '../evaluationSheetService';
import type {
  EvaluationEntry,
  EvaluationSheet,
  EvaluationSheetQueue,
  FeedbackOption,
  SheetPeriod,
} from '../types';

/** The apply-to-all row; items are selected by their position from 0 up. */
export const ALL_ITEMS_ROW = -1;

const itemKey = (periodo: Id, matricula: Id, avaliacao: Id) =>
  `${String(periodo)}|${String(matricula)}|${String(avaliacao)}`;
const studentKey = (periodo: Id, matricula: Id) => `${String(periodo)}|${String(matricula)}`;

/** Whether a feedback for all items reaches this entry: only open, evaluable entries take it. */
export function takesFeedbackForAll(entry: EvaluationEntry): boolean {
  return entry.avaliavel === true && entry.bloqueado !== true;
}

/** Which changes still wait in the queue: the latest per item, and per student for all items. */
export interface QueuedMarks {
  items: Map<string, string>;
  all: Map<string, string>;
}

export const NO_MARKS: QueuedMarks = { items: new Map(), all: new Map() };

function isEntry(value: unknown): value is EvaluationEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function queuedMarks(queue: EvaluationSheetQueue | undefined): QueuedMarks {
  const marks: QueuedMarks = { items: new Map(), all: new Map() };
  for (const [queueId, entry] of Object.entries(queue ?? {})) {
    if (!isEntry(entry)) continue;
    const periodo = entry.per ?? entry.periodo_id;
    const matricula = entry.mat ?? entry.matricula;
    if (entry.todos) marks.all.set(studentKey(periodo, matricula), queueId);
    else marks.items.set(itemKey(periodo, matricula, entry.avalId ?? entry.avaliacao_id), queueId);
  }
  return marks;
}

/** The queue id of the item's own unsent change, if any. */
export function ownQueueId(entry: EvaluationEntry, marks: QueuedMarks): string | undefined {
  return marks.items.get(itemKey(entry.periodo_id, entry.matricula, entry.avaliacao_id));
}

/** Whether a change of this entry, its own or one for all items, still waits to be sent. */
export function isQueued(entry: EvaluationEntry, marks: QueuedMarks): boolean {
  return waitingQueueId(entry, marks) !== undefined;
}

/** The queue id of the change of this entry that waits: its own, else one for all items. */
export function waitingQueueId(entry: EvaluationEntry, marks: QueuedMarks): string | undefined {
  const own = ownQueueId(entry, marks);
  if (own !== undefined) return own;
  return takesFeedbackForAll(entry)
    ? marks.all.get(studentKey(entry.periodo_id, entry.matricula))
    : undefined;
}

/** The student's entries with a feedback set: one item by position, or all open evaluable ones. */
function withFeedback(
  list: readonly EvaluationEntry[],
  position: number,
  parecer: string,
): EvaluationEntry[] {
  if (position === ALL_ITEMS_ROW) {
    return list.map((entry) => (takesFeedbackForAll(entry) ? { ...entry, parecer } : entry));
  }
  return list.map((entry, index) => (index === position ? { ...entry, parecer } : entry));
}

/** A copy of the sheet in which only the student's list of the period is new. */
export function replaceStudentList(
  sheet: EvaluationSheet,
  periodCod: Id,
  studentNumber: Id,
  change: (list: readonly EvaluationEntry[]) => EvaluationEntry[],
): EvaluationSheet {
  const period = sheet.periodos[String(periodCod)];
  const list = period?.avaliacoes?.[String(studentNumber)];
  if (!period || !Array.isArray(list)) return sheet;
  return {
    ...sheet,
    periodos: {
      ...sheet.periodos,
      [String(periodCod)]: {
        ...period,
        avaliacoes: { ...period.avaliacoes, [String(studentNumber)]: change(list) },
      },
    },
  };
}

/**
 * The sheet with the queued changes laid over it, in queue order: what the teacher last chose
 * stays shown even when the stored sheet has not been written yet.
 */
export function layQueueOver(
  sheet: EvaluationSheet,
  queue: EvaluationSheetQueue | undefined,
): EvaluationSheet {
  let result = sheet;
  for (const entry of Object.values(queue ?? {})) {
    if (!isEntry(entry) || entry.num_aluno === undefined) continue;
    const parecer = typeof entry.parecer === 'string' ? entry.parecer : '';
    const periodo = entry.per ?? entry.periodo_id;
    result = replaceStudentList(result, periodo, entry.num_aluno, (list) => {
      if (entry.todos) return withFeedback(list, ALL_ITEMS_ROW, parecer);
      const avaliacao = String(entry.avalId ?? entry.avaliacao_id);
      const position = list.findIndex((stored) => String(stored.avaliacao_id) === avaliacao);
      return position < 0 ? [...list] : withFeedback(list, position, parecer);
    });
  }
  return result;
}

/** The entry that stands for the student in a feedback for all items: the first open evaluable one. */
export function allItemsEntry(list: readonly EvaluationEntry[]): EvaluationEntry | undefined {
  return list.find(takesFeedbackForAll);
}

/** The feedback common to every evaluable entry, or empty when they differ. */
export function commonFeedback(list: readonly EvaluationEntry[]): string {
  const evaluable = list.filter((entry) => entry.avaliavel === true);
  const first = evaluable[0]?.parecer ?? '';
  return evaluable.every((entry) => (entry.parecer ?? '') === first) ? first : '';
}

export interface ThrownFeedback {
  /** The sheet to hold at once, with the choice shown. */
  sheet: EvaluationSheet;
  /** Ends when the register has sent or queued the change. */
  registered: Promise<EvaluationEntry | undefined>;
}

/**
 * Registers a choice for one item (by position) or for all the student's open evaluable items.
 * The change is in the queue before this returns, so the sheet it gives can show it at once.
 */
export function handleThrowFeedback(
  row: number,
  option: FeedbackOption,
  sheet: EvaluationSheet,
  period: SheetPeriod | undefined,
  student: Pick<Student, 'num_aluno'>,
  marks: QueuedMarks,
): ThrownFeedback {
  const list = period?.avaliacoes?.[String(student.num_aluno)];
  const forAll = row === ALL_ITEMS_ROW;
  const target = !Array.isArray(list) ? undefined : forAll ? allItemsEntry(list) : list[row];
  if (!period || !target || target.bloqueado === true) {
    return { sheet, registered: Promise.resolve(undefined) };
  }
  const entry: EvaluationEntry = {
    ...target,
    parecer: option.legenda,
    todos: forAll,
    num_aluno: student.num_aluno,
  };
  // A change of one item must never replace a queued change for all items, nor the reverse.
  const replaced = forAll
    ? marks.all.get(studentKey(target.periodo_id, target.matricula))
    : ownQueueId(target, marks);
  if (replaced) entry.filaId = replaced;
  else delete entry.filaId;

  let registered: Promise<EvaluationEntry | undefined>;
  try {
    registered = evaluationSheetService.registerFeedback(entry).catch((error: unknown) => {
      // A change the device could not keep is said; the screen reads the sheet again either way.
      alertIfNotSaved(error);
      return undefined;
    });
  } catch {
    registered = Promise.resolve(undefined);
  }
  const shown = replaceStudentList(sheet, period.cod, student.num_aluno, (entries) =>
    withFeedback(entries, forAll ? ALL_ITEMS_ROW : row, option.legenda),
  );
  return { sheet: shown, registered };
}
