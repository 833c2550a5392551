// The waiting entries of the six queues as the outbox screen lists them: grouped by subject, in
// the order they were queued within each kind, each with its state.
import type { AEECatalogue, SubjectCatalogue } from '../catalogue/types';
import { entryNotes, isOnItsWay, pruneNotes } from '../outbox';
import type { EntryNotes } from '../outbox';
import { createStoredLookup } from '../queue/entryWords';
import { QUEUE_KINDS } from '../queue/kinds';
import type { QueueEntry } from '../queue/kinds';
import { QUEUE_STORES } from '../storage';
import type { QueueKindName, QueueLabel } from '../storage';
import { decapslockfica, removeTags } from '../util';

export type EntryState =
  | { kind: 'waiting' }
  | { kind: 'sending' }
  | { kind: 'refused'; message: string }
  /** A content whose post got no reply: the web service may hold it already. */
  | { kind: 'inDoubt' };

export interface OutboxEntry {
  kind: QueueKindName;
  label: QueueLabel;
  queueId: string;
  /** The display line of the sending dialog, without markup. */
  line: string;
  /** The student the change is about, from the stored roster, when the device knows the student. */
  student?: string;
  /** The change in words ("Falta — 2ª aula", "Nota 7,50 — Prova 1"). */
  change: string;
  /** The lesson day the change is for ("DD/MM/YYYY"), when the entry names one. */
  day?: string;
  /** When it was entered on this device (ms since the epoch), when known. */
  enteredAt?: number;
  state: EntryState;
}

export interface OutboxGroup {
  key: string;
  title: string;
  entries: OutboxEntry[];
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The subject (or AEE class) an entry belongs to, as a group key. */
function groupKeyOf(kind: QueueKindName, entry: QueueEntry): string {
  if (kind === 'noticeRead') return NOTICES_GROUP;
  if (kind === 'frequencyAEE') return `aee:${text(entry.turma)}`;
  return `subject:${text(entry.regencia ?? entry.id_regencia)}`;
}

function stateOf(kind: QueueKindName, queueId: string, entry: QueueEntry, notes: EntryNotes): EntryState {
  if (isOnItsWay(kind, queueId)) return { kind: 'sending' };
  const refusal = notes.refusalOf(kind, queueId);
  if (refusal !== undefined) return { kind: 'refused', message: refusal };
  if ((kind === 'content' || kind === 'evaluations') && entry.semResposta === true)
    return { kind: 'inDoubt' };
  return { kind: 'waiting' };
}

function dayOf(entry: QueueEntry): string | undefined {
  const day = text(entry.data);
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : undefined;
}

const NOTICES_GROUP = 'notices';

const comparable = (part: string) =>
  part
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Parts of a title joined with " - ", a part dropped when the next one already begins with it
 * ("AEE" and "AEE - Sala de recursos" give "AEE - Sala de recursos").
 */
export function joinTitle(parts: readonly string[]): string {
  const kept = parts.map((part) => part.trim()).filter((part) => part !== '');
  return kept
    .filter((part, index) => {
      const following = kept[index + 1];
      return following === undefined || !comparable(following).startsWith(comparable(part));
    })
    .join(' - ');
}

/** Group key to a title: the subject and its class, the AEE class, or the notices. */
export function groupTitles(subjects: SubjectCatalogue, aee: AEECatalogue): Map<string, string> {
  const titles = new Map<string, string>([[NOTICES_GROUP, 'Avisos']]);
  for (const institution of subjects) {
    for (const turma of institution.turmas ?? []) {
      for (const grade of turma.series ?? []) {
        for (const subject of grade.disciplinas ?? []) {
          titles.set(
            `subject:${text(subject.regencia)}`,
            joinTitle([decapslockfica(text(subject.nome)), text(turma.nome)]),
          );
        }
      }
    }
  }
  for (const institution of aee) {
    for (const turma of Object.values(institution.turmas ?? {})) {
      titles.set(`aee:${text(turma.codigo)}`, joinTitle(['AEE', text(turma.turma)]));
    }
  }
  return titles;
}

/** Every waiting entry, grouped by subject in the order the groups first appear, newest last. */
export function outboxGroups(titles: Map<string, string>): OutboxGroup[] {
  const groups = new Map<string, OutboxGroup>();
  const notes = entryNotes();
  const lookup = createStoredLookup();
  const waiting = new Set<string>();
  for (const kind of QUEUE_KINDS) {
    for (const [queueId, entry] of Object.entries(kind.read())) {
      waiting.add(`${kind.name}:${queueId}`);
      if (typeof entry !== 'object' || entry === null) continue;
      const key = groupKeyOf(kind.name, entry);
      let group = groups.get(key);
      if (!group) {
        group = { key, title: titles.get(key) ?? 'Disciplina não encontrada neste aparelho', entries: [] };
        groups.set(key, group);
      }
      const day = dayOf(entry);
      const at = notes.enteredAt(kind.name, queueId);
      const { student, change } = kind.describe(entry, lookup);
      group.entries.push({
        kind: kind.name,
        label: kind.label,
        queueId,
        line: removeTags(kind.line(entry)),
        ...(student && { student }),
        change,
        ...(day && { day }),
        ...(at !== undefined && { enteredAt: at }),
        state: stateOf(kind.name, queueId, entry, notes),
      });
    }
  }
  // Other teachers' entries wait too: their notes stay for them.
  for (const kind of QUEUE_KINDS) {
    for (const { queueId } of QUEUE_STORES[kind.name].readOtherTeachersEntries()) {
      waiting.add(`${kind.name}:${queueId}`);
    }
  }
  // The queues were just read whole: the notes of entries no longer in them go.
  pruneNotes(waiting);
  // Newest last; entries from before times were kept are the oldest. The sort is stable, so
  // entries without a time keep their queue order.
  const time = (entry: OutboxEntry) => entry.enteredAt ?? Number.NEGATIVE_INFINITY;
  for (const group of groups.values()) group.entries.sort((a, b) => time(a) - time(b));
  return [...groups.values()];
}
