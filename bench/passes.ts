// Synchronization passes as the subjects screen runs them: each pass fills the free slots (AEE
// classes first, then subjects in catalogue order) and each subject's end asks for the next
// pass on a fresh task, until nothing is left.
import type { AEECatalogue, Subject, SubjectCatalogue } from '../src/catalogue/types';
import { appConfig } from '../src/platform/config';
import { subjectsService } from '../src/sync/subjectsService';
import { createSyncSlots } from '../src/sync/syncPass';
import type { SyncPassHost } from '../src/sync/syncPass';

export interface PassesRun {
  passes: number;
  /** performance.now() when the last subject was marked (or the start, when none was). */
  lastSubjectMarkedAt: number;
  subjects: Subject[];
}

export function catalogueSubjects(list: SubjectCatalogue): Subject[] {
  return list.flatMap((institution) =>
    institution.turmas.flatMap((turma) => turma.series.flatMap((grade) => grade.disciplinas)),
  );
}

export function catalogueAEEClassCount(list: AEECatalogue): number {
  return list.reduce((count, institution) => count + Object.keys(institution.turmas).length, 0);
}

export async function runPasses(concurrency = appConfig.syncConcurrency): Promise<PassesRun> {
  const subjects = subjectsService.getStoredSubjects();
  const aee = subjectsService.getStoredSubjectsAEE();
  // A subject left unmarked would keep the passes going: stop well after the last one.
  const limit = 3 * (catalogueSubjects(subjects).length + catalogueAEEClassCount(aee)) + 10;
  const slots = createSyncSlots(concurrency);
  let lastSubjectMarkedAt = performance.now();
  let passes = 0;
  await new Promise<void>((resolve, reject) => {
    const host: SyncPassHost = {
      lists: () => ({ subjects, aee }),
      alive: () => passes <= limit,
      subjectDone: () => {
        lastSubjectMarkedAt = performance.now();
      },
      aeeDone: () => undefined,
      next: () => setTimeout(pass, 0),
      finished: resolve,
    };
    const pass = () => {
      passes += 1;
      if (passes > limit) {
        reject(new Error('the synchronization passes did not come to an end'));
        return;
      }
      void slots.pass(host).then((outcome) => {
        if (outcome === 'nothing') resolve();
      });
    };
    pass();
  });
  await slots.settled();
  return { passes, lastSubjectMarkedAt, subjects: catalogueSubjects(subjects) };
}
