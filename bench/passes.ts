// Synchronization passes as the subjects screen runs them: at most one AEE class and one subject
// per pass, the AEE class first, until nothing is left.
import { subjectsService } from '../src/subjects/subjectsService';
import type { AEECatalogue, Subject, SubjectCatalogue } from '../src/subjects/types';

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

export async function runPasses(): Promise<PassesRun> {
  let list = subjectsService.getStoredSubjects();
  let listAEE = subjectsService.getStoredSubjectsAEE();
  // A pass that leaves its subject unmarked would run for ever: stop well after the last one.
  const limit = catalogueSubjects(list).length + catalogueAEEClassCount(listAEE) + 5;
  let lastSubjectMarkedAt = performance.now();
  let passes = 0;
  for (; passes < limit; passes += 1) {
    const nextAEE = subjectsService.syncAllSubjectsAEE(listAEE);
    const next = subjectsService.syncAllSubjects(list);
    if (!nextAEE && !next) break;
    if (nextAEE) listAEE = (await subjectsService.tryToSyncSubjectAEE(nextAEE, listAEE)).subjectsCopy;
    if (next) {
      list = (await subjectsService.tryToSyncSubject(next, list)).subjectsCopy;
      lastSubjectMarkedAt = performance.now();
    }
  }
  if (passes >= limit) throw new Error('the synchronization passes did not come to an end');
  return { passes, lastSubjectMarkedAt, subjects: catalogueSubjects(list) };
}
