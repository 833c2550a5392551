import { findAEEInstitution, findSubject, listOf } from '../catalogue/cataloguePath';
import { isSynchronized } from '../catalogue/storedRoster';
import type { AEECatalogue, Subject, SubjectCatalogue, SyncTarget, SyncTargetAEE } from '../catalogue/types';
import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { isRecord } from '../session/replies';
import { theresConnection } from '../util';

import { subjectsService } from './subjectsService';
import { isSynchronizationStopped } from './syncGeneration';
import { SYNC_RETRY_FIRST_MS, SYNC_RETRY_MAX_MS } from './syncPacer';

export const SYNC_ERROR = 'Erro ao sincronizar disciplina: ';

export function everySubjectSynchronized(list: SubjectCatalogue): boolean {
  return listOf<SubjectCatalogue[number]>(list).every((institution) =>
    listOf<(typeof institution.turmas)[number]>(institution?.turmas).every((schoolClass) =>
      listOf<(typeof schoolClass.series)[number]>(schoolClass?.series).every((grade) =>
        listOf<Subject>(grade?.disciplinas).every((subject) => !isRecord(subject) || isSynchronized(subject)),
      ),
    ),
  );
}

export function everyAEEClassSynchronized(list: AEECatalogue): boolean {
  return listOf<AEECatalogue[number]>(list).every(
    (institution) =>
      !isRecord(institution?.turmas) ||
      Object.values(institution.turmas).every((aee) => !isRecord(aee) || isSynchronized(aee)),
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
  /**
   * Asks for the next pass; `progressed` is false when the finished one got nowhere, and
   * `offline` (by default the same) tells whether that was for want of the network.
   */
  next(progressed: boolean, offline?: boolean): void;
  /** Everything is synchronized and nothing is on its way. */
  finished?(): void;
}

/** `resting`: what is left failed a moment ago and waits before it is tried again. */
export type PassOutcome = 'started' | 'busy' | 'offline' | 'resting' | 'nothing';

/** How long a subject whose download failed `failures` times in a row waits before the next try. */
export function retryDelay(failures: number): number {
  return Math.min(SYNC_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), SYNC_RETRY_MAX_MS);
}

/**
 * The synchronization slots of one subjects screen: each pass fills the free slots, AEE classes
 * first, then subjects in catalogue order, and every subject ends on its own: its row turns as
 * soon as its downloads end, and its end asks for the next pass, which fills the freed slot.
 * A failed subject is marked and fails alone; it is tried again on a later pass, after a wait
 * that doubles with each failure in a row (one second up to thirty), while the others go on.
 */
export function createSyncSlots(limit: number = appConfig.syncConcurrency) {
  const size = Math.max(1, Math.floor(limit));
  const onTheirWay = new Map<string, Promise<void>>();
  const failures = new Map<string, { count: number; retryAt: number }>();

  const resting = (key: string): boolean => (failures.get(key)?.retryAt ?? 0) > Date.now();
  const ended = (key: string, synchronized: boolean) => {
    if (synchronized) {
      failures.delete(key);
      return;
    }
    const count = (failures.get(key)?.count ?? 0) + 1;
    failures.set(key, { count, retryAt: Date.now() + retryDelay(count) });
  };
  const taken = (key: string): boolean => onTheirWay.has(key) || resting(key);
  let offlineSince = false;

  /** One ended: synchronized, failed while online (the next pass goes on with the others), or offline. */
  const finish = (host: SyncPassHost, progressed: boolean, offline: boolean) => {
    if (!host.alive()) return;
    const { subjects, aee } = host.lists();
    if (everySubjectSynchronized(subjects) && everyAEEClassSynchronized(aee)) {
      if (onTheirWay.size === 0) host.finished?.();
      return;
    }
    host.next(progressed || !offline, offline);
  };

  const startAEE = (host: SyncPassHost, target: SyncTargetAEE, list: AEECatalogue) => {
    const key = aeeKeyOf(target);
    // Claimed before it runs: a download that fails at once still frees its slot afterwards.
    const job = Promise.resolve().then(async () => {
      let progressed = false;
      let offline = true;
      try {
        await subjectsService.tryToSyncSubjectAEE(target, list);
        progressed = isSynchronized(target.turma);
        offline = target.turma.sync !== true;
        const current = host.lists().aee;
        if (current !== list) placeAEE(current, target);
      } catch (error) {
        logWarn(SYNC_ERROR, error);
      } finally {
        onTheirWay.delete(key);
        ended(key, progressed);
      }
      if (host.alive()) host.aeeDone();
      finish(host, progressed, offline);
    });
    onTheirWay.set(key, job);
  };

  const startSubject = (host: SyncPassHost, target: SyncTarget, list: SubjectCatalogue) => {
    const key = subjectKeyOf(target);
    const job = Promise.resolve().then(async () => {
      let progressed = false;
      let offline = true;
      try {
        const { subjectsCopy } = await subjectsService.tryToSyncSubject(target, list);
        const [, i, j, k, l] = target.indexes;
        const subject = subjectsCopy[i]?.turmas?.[j]?.series?.[k]?.disciplinas?.[l] ?? target.disciplinas;
        progressed = isSynchronized(subject);
        offline = subject.sync !== true;
        // A focus may have read the catalogue anew meanwhile: the marks go to that list too.
        const current = host.lists().subjects;
        if (current !== list) placeSubject(current, target, subject);
      } catch (error) {
        logWarn(SYNC_ERROR, error);
      } finally {
        onTheirWay.delete(key);
        ended(key, progressed);
      }
      if (host.alive()) host.subjectDone();
      finish(host, progressed, offline);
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
      // A resync or a change of school year is emptying the store: nothing starts meanwhile.
      if (isSynchronizationStopped()) {
        if (host.alive()) host.next(false, false);
        return 'busy';
      }
      // Offline a pass can only fail: wait for the network instead of spinning through the list.
      if (!(await theresConnection())) {
        offlineSince = true;
        if (host.alive()) host.next(false);
        return 'offline';
      }
      // Back online: what failed for want of it is tried again at once.
      if (offlineSince) {
        offlineSince = false;
        failures.clear();
      }
      if (!host.alive()) return 'nothing';
      // Picked and claimed without a pause, so that two passes never take the same one.
      const { subjects, aee } = host.lists();
      let started = 0;
      if (!everyAEEClassSynchronized(aee)) {
        while (onTheirWay.size < size) {
          const target = subjectsService.syncAllSubjectsAEE(aee, (t) => taken(aeeKeyOf(t)));
          if (!target || taken(aeeKeyOf(target))) break;
          startAEE(host, target, aee);
          started += 1;
        }
      }
      while (onTheirWay.size < size) {
        const target = subjectsService.syncAllSubjects(subjects, (t) => taken(subjectKeyOf(t)));
        if (!target || taken(subjectKeyOf(target))) break;
        host.subjectStarted?.();
        startSubject(host, target, subjects);
        started += 1;
      }
      if (started > 0) return 'started';
      if (onTheirWay.size > 0) return 'busy';
      // Only failed ones are left, each waiting for its next try: ask again after a while.
      if (host.alive()) host.next(false, false);
      return 'resting';
    },
  };
}

export type SyncSlots = ReturnType<typeof createSyncSlots>;
