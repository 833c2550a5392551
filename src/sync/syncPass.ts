import { findAEEInstitution, findSubject, listOf } from '../catalogue/cataloguePath';
import type { AEECatalogue, Subject, SubjectCatalogue, SyncTarget, SyncTargetAEE } from '../catalogue/types';
import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { isRecord } from '../session/replies';
import { theresConnection } from '../util';

import { subjectsService } from './subjectsService';

export const SYNC_ERROR = 'Erro ao sincronizar disciplina: ';

export function everySubjectSynchronized(list: SubjectCatalogue): boolean {
  return listOf<SubjectCatalogue[number]>(list).every((institution) =>
    listOf<(typeof institution.turmas)[number]>(institution?.turmas).every((schoolClass) =>
      listOf<(typeof schoolClass.series)[number]>(schoolClass?.series).every((grade) =>
        listOf<Subject>(grade?.disciplinas).every((subject) => !isRecord(subject) || subject.sync === true),
      ),
    ),
  );
}

export function everyAEEClassSynchronized(list: AEECatalogue): boolean {
  return listOf<AEECatalogue[number]>(list).every(
    (institution) =>
      !isRecord(institution?.turmas) ||
      Object.values(institution.turmas).every((aee) => !isRecord(aee) || aee.sync === true),
  );
}

// A subject or AEE class is the same one across catalogue reads by its ids, not by its record.
const subjectKeyOf = ({ institution, turmas, grade, disciplinas }: SyncTarget) =>
  JSON.stringify([institution.id, turmas.id, grade.id, disciplinas.id]);
const aeeKeyOf = ({ institution, turma }: SyncTargetAEE) =>
  JSON.stringify(['AEE', institution.id, turma.codigo]);

/** Puts a synchronized subject into a catalogue read after its synchronization started. */
function placeSubject(list: SubjectCatalogue, target: SyncTarget, subject: Subject): void {
  const found = findSubject(list, {
    institutionId: target.institution.id,
    classId: target.turmas.id,
    gradeId: target.grade.id,
    subjectId: subject.id,
  });
  if (found) found.subjects[found.position] = subject;
}

function placeAEE(list: AEECatalogue, target: SyncTargetAEE): void {
  const institution = findAEEInstitution(list, target.institution.id);
  if (institution) institution.turmas[String(target.turma.codigo)] = target.turma;
}

/** What a pass learns from and tells its screen (or its benchmark). */
export interface SyncPassHost {
  /** The catalogues as the host holds them now; they are edited in place. */
  lists(): { subjects: SubjectCatalogue; aee: AEECatalogue };
  /** False once the host is gone: nothing more is told or started. */
  alive(): boolean;
  /** A subject's synchronization starts (the host's sync message). */
  subjectStarted?(): void;
  /** One subject's marks are in the host's list: its row can be drawn again. */
  subjectDone(): void;
  aeeDone(): void;
  /** Asks for the next pass; `progressed` is false when the finished one ended offline. */
  next(progressed: boolean): void;
  /** Everything is synchronized and nothing is on its way. */
  finished?(): void;
}

export type PassOutcome = 'started' | 'busy' | 'offline' | 'nothing';

/**
 * The synchronization slots of one subjects screen: each pass fills the free slots, AEE classes
 * first, then subjects in catalogue order, and every subject ends on its own: its row turns as
 * soon as its downloads end, and its end asks for the next pass, which fills the freed slot.
 * A failed subject is marked and fails alone.
 */
export function createSyncSlots(limit: number = appConfig.syncConcurrency) {
  const size = Math.max(1, Math.floor(limit));
  const onTheirWay = new Map<string, Promise<void>>();

  const finish = (host: SyncPassHost, progressed: boolean) => {
    if (!host.alive()) return;
    const { subjects, aee } = host.lists();
    if (everySubjectSynchronized(subjects) && everyAEEClassSynchronized(aee)) {
      if (onTheirWay.size === 0) host.finished?.();
      return;
    }
    host.next(progressed);
  };

  const startAEE = (host: SyncPassHost, target: SyncTargetAEE, list: AEECatalogue) => {
    const key = aeeKeyOf(target);
    // Claimed before it runs: a download that fails at once still frees its slot afterwards.
    const job = Promise.resolve().then(async () => {
      let progressed = false;
      try {
        await subjectsService.tryToSyncSubjectAEE(target, list);
        progressed = target.turma.sync === true;
        const current = host.lists().aee;
        if (current !== list) placeAEE(current, target);
      } catch (error) {
        logWarn(SYNC_ERROR, error);
      } finally {
        onTheirWay.delete(key);
      }
      if (host.alive()) host.aeeDone();
      finish(host, progressed);
    });
    onTheirWay.set(key, job);
  };

  const startSubject = (host: SyncPassHost, target: SyncTarget, list: SubjectCatalogue) => {
    const key = subjectKeyOf(target);
    const job = Promise.resolve().then(async () => {
      let progressed = false;
      try {
        const { subjectsCopy } = await subjectsService.tryToSyncSubject(target, list);
        const [, i, j, k, l] = target.indexes;
        const subject = subjectsCopy[i]?.turmas?.[j]?.series?.[k]?.disciplinas?.[l] ?? target.disciplinas;
        progressed = subject.sync === true;
        // A focus may have read the catalogue anew meanwhile: the marks go to that list too.
        const current = host.lists().subjects;
        if (current !== list) placeSubject(current, target, subject);
      } catch (error) {
        logWarn(SYNC_ERROR, error);
      } finally {
        onTheirWay.delete(key);
      }
      if (host.alive()) host.subjectDone();
      finish(host, progressed);
    });
    onTheirWay.set(key, job);
  };

  return {
    /** How many subjects and AEE classes are on their way. */
    busy: () => onTheirWay.size,
    /** Resolves once everything on its way has ended. */
    async settled(): Promise<void> {
      while (onTheirWay.size > 0) await Promise.all([...onTheirWay.values()]);
    },
    /** One pass: starts what the free slots allow and answers what it did. */
    async pass(host: SyncPassHost): Promise<PassOutcome> {
      const before = host.lists();
      if (
        !subjectsService.syncAllSubjects(before.subjects) &&
        (everyAEEClassSynchronized(before.aee) || !subjectsService.syncAllSubjectsAEE(before.aee))
      ) {
        return onTheirWay.size > 0 ? 'busy' : 'nothing';
      }
      if (onTheirWay.size >= size) return 'busy';
      // Offline a pass can only fail: wait for the network instead of spinning through the list.
      if (!(await theresConnection())) {
        if (host.alive()) host.next(false);
        return 'offline';
      }
      if (!host.alive()) return 'nothing';
      // Picked and claimed without a pause, so that two passes never take the same one.
      const { subjects, aee } = host.lists();
      let started = 0;
      if (!everyAEEClassSynchronized(aee)) {
        while (onTheirWay.size < size) {
          const target = subjectsService.syncAllSubjectsAEE(aee, (t) => onTheirWay.has(aeeKeyOf(t)));
          if (!target || onTheirWay.has(aeeKeyOf(target))) break;
          startAEE(host, target, aee);
          started += 1;
        }
      }
      while (onTheirWay.size < size) {
        const target = subjectsService.syncAllSubjects(subjects, (t) => onTheirWay.has(subjectKeyOf(t)));
        if (!target || onTheirWay.has(subjectKeyOf(target))) break;
        host.subjectStarted?.();
        startSubject(host, target, subjects);
        started += 1;
      }
      if (started > 0) return 'started';
      return onTheirWay.size > 0 ? 'busy' : 'nothing';
    },
  };
}

export type SyncSlots = ReturnType<typeof createSyncSlots>;
