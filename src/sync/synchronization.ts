import { frequencyService } from '../attendance/frequencyService';
import { frequencyServiceAEE } from '../attendance/frequencyServiceAEE';
import { currentYear } from '../catalogue/catalogue';
import { findAEEInstitution, findSubject, listOf, sameId } from '../catalogue/cataloguePath';
import { hasStoredRoster, hasStoredRosterAEE, isSynchronized } from '../catalogue/storedRoster';
import type {
  AEECatalogue,
  AEEClass,
  AEEInstitution,
  GradeLevel,
  Id,
  Institution,
  SchoolClass,
  Subject,
  SubjectCatalogue,
  SyncTarget,
  SyncTargetAEE,
} from '../catalogue/types';
import { contentService } from '../contents/contentService';
import { evaluationSheetService } from '../evaluation_sheet/evaluationSheetService';
import { averageService } from '../grades/averages/averageService';
import { gradesService } from '../grades/gradesService';
import { logWarn } from '../platform/log';
import { isRecord } from '../session/replies';
import { KEYS, subjectsStorage } from '../storage';
import { theresConnection } from '../util';

import { syncGeneration, trackSynchronization } from './syncGeneration';

export interface SyncResult<T> {
  subjectsCopy: T;
  synchronized: boolean;
}

export interface StoredSubjectPath {
  /** Accepted and not used. */
  year?: string;
  institutionId: Id;
  classId: Id;
  gradeId: Id;
  subject: Subject;
}

/**
 * The next subject that is not synchronized (never downloaded, its last run ended offline, or
 * its last download failed), depth-first in stored order; `skip` passes over subjects that are
 * already on their way or waiting to be tried again.
 */
function syncAllSubjects(
  subjects: SubjectCatalogue,
  skip?: (target: SyncTarget) => boolean,
): SyncTarget | undefined {
  const year = currentYear();
  const institutions = listOf<Institution>(subjects);
  for (let i = 0; i < institutions.length; i++) {
    const institution = institutions[i];
    const classes = listOf<SchoolClass>(institution?.turmas);
    for (let j = 0; j < classes.length; j++) {
      const turma = classes[j];
      const grades = listOf<GradeLevel>(turma?.series);
      for (let k = 0; k < grades.length; k++) {
        const grade = grades[k];
        const disciplinas = listOf<Subject>(grade?.disciplinas);
        for (let l = 0; l < disciplinas.length; l++) {
          const subject = disciplinas[l];
          if (!isRecord(subject) || isSynchronized(subject)) continue;
          const target: SyncTarget = {
            currentYear: year,
            institution,
            turmas: turma,
            grade,
            disciplinas: subject,
            indexes: [year, i, j, k, l],
          };
          if (skip?.(target)) continue;
          return target;
        }
      }
    }
  }
  return undefined;
}

/**
 * Runs the form's downloads; true when every one of them stored its data. The averages and the
 * evaluation sheet raise their failures, the others answer false.
 */
async function downloadSubject(
  institution: Institution,
  turma: SchoolClass,
  subject: Subject,
): Promise<boolean> {
  // Students and periods come with the attendance; the averages, grades and evaluation sheet
  // read them, so their replies are read only once it has stored them. Their requests need none
  // of it: they leave as soon as the attendance replies are in. The contents read nothing of it
  // and go along.
  let repliesIn = () => {};
  const attendanceReplies = new Promise<void>((resolve) => {
    repliesIn = resolve;
  });
  const attendance = frequencyService.fetchData({ subject, turma, institution }, { repliesIn });
  const contents = contentService.fetchData(subject);
  // The attendance download ends without its replies when it fails.
  await Promise.race([attendanceReplies, attendance.catch(() => undefined)]);
  const form = typeof subject.formaaval === 'string' ? subject.formaaval : '';
  const later: Promise<boolean>[] = [];
  if (form.startsWith('NOTA') || form.startsWith('AVAL')) {
    later.push(
      averageService.fetchData(subject.regencia, attendance),
      gradesService.fetchData(subject.regencia, attendance),
    );
  } else if (form === 'FICHA AVALIATIVA') {
    later.push(
      evaluationSheetService.fetchData(subject.regencia, subject.rechumano, institution.id, attendance),
    );
  }
  // Everything runs to its end before a failure is raised.
  const results = await Promise.allSettled([attendance, contents, ...later]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return results.every((result) => result.status === 'fulfilled' && result.value !== false);
}

/**
 * Synchronizes one subject: its downloads, then its marks, then the write-back. A download that
 * stored everything (the students and periods among it) leaves the subject synchronized and
 * clears an earlier failure; any other marks it failed (`corrupt`), and synchronized (`sync`)
 * only when it ended online, so that it is tried again. A run that began before the store was
 * emptied or a new catalogue came writes no marks: what it stored may be gone.
 */
function subjectSync(
  year: string,
  institution: Institution,
  turma: SchoolClass,
  grade: GradeLevel,
  subject: Subject,
): Promise<Subject> {
  const generation = syncGeneration();
  return trackSynchronization(
    (async () => {
      let complete = false;
      try {
        complete = await downloadSubject(institution, turma, subject);
      } catch {
        // Logged by the download that failed.
      }
      complete = complete && hasStoredRoster(subject.regencia);
      const online = complete || (await theresConnection());
      if (generation !== syncGeneration()) {
        subject.sync = false;
        return subject;
      }
      if (complete) delete subject.corrupt;
      else subject.corrupt = true;
      subject.sync = online;
      storesSyncSubject({
        year,
        institutionId: institution.id,
        classId: turma.id,
        gradeId: grade.id,
        subject,
      });
      return subject;
    })(),
  );
}

async function tryToSyncSubject(
  target: SyncTarget,
  subjects: SubjectCatalogue,
): Promise<SyncResult<SubjectCatalogue>> {
  const subject = await subjectSync(
    target.currentYear,
    target.institution,
    target.turmas,
    target.grade,
    target.disciplinas,
  );
  const [, i, j, k, l] = target.indexes;
  const disciplinas = subjects[i]?.turmas?.[j]?.series?.[k]?.disciplinas;
  if (Array.isArray(disciplinas)) disciplinas[l] = subject;
  return { subjectsCopy: subjects, synchronized: true };
}

/** Writes one subject record back into the stored catalogue; false when its path is gone. */
function storesSyncSubject({ institutionId, classId, gradeId, subject }: StoredSubjectPath): boolean {
  const catalogue = subjectsStorage.getData<unknown>(KEYS.subjects);
  if (!Array.isArray(catalogue)) return false;
  const found = findSubject(catalogue, { institutionId, classId, gradeId, subjectId: subject.id });
  if (!found) return false;
  const { subjects, position } = found;
  // Ids may repeat across school years: a record of another catalogue is not this subject.
  if (!sameId(subjects[position].regencia, subject.regencia)) return false;
  // Rewriting an unchanged catalogue costs a whole-store write (and a message to every tab).
  if (subjects[position] !== subject && JSON.stringify(subjects[position]) === JSON.stringify(subject)) {
    return true;
  }
  subjects[position] = subject;
  subjectsStorage.setData(KEYS.subjects, catalogue);
  return true;
}

// --- AEE classes ----------------------------------------------------------------------------

function syncAllSubjectsAEE(
  subjects: AEECatalogue,
  skip?: (target: SyncTargetAEE) => boolean,
): SyncTargetAEE | undefined {
  const year = currentYear();
  const institutions = listOf<AEEInstitution>(subjects);
  for (let i = 0; i < institutions.length; i++) {
    const institution = institutions[i];
    if (!isRecord(institution) || !isRecord(institution.turmas)) continue;
    for (const [codigo, turma] of Object.entries(institution.turmas)) {
      if (!isRecord(turma) || isSynchronized(turma)) continue;
      const target: SyncTargetAEE = { currentYear: year, turma, institution, indexes: [year, i, codigo] };
      if (skip?.(target)) continue;
      return target;
    }
  }
  return undefined;
}

/**
 * Synchronizes one AEE class with the attendance of the calendar year, marked like a subject: a
 * failed download (logged) leaves it failed and tried again, a complete one synchronized.
 */
function subjectSyncAEE(
  institutionID: Id,
  codigo: Id,
  rechumano: Id,
  year: string,
  turma: AEEClass,
  target: SyncTargetAEE,
): Promise<SyncTargetAEE> {
  const generation = syncGeneration();
  return trackSynchronization(
    (async () => {
      let complete = false;
      try {
        complete = await frequencyServiceAEE.fetchData({ institutionID, turma: codigo, rechumano, year });
      } catch (error) {
        logWarn('erro', error);
      }
      complete = complete && hasStoredRosterAEE(codigo);
      const online = complete || (await theresConnection());
      if (generation !== syncGeneration()) {
        turma.sync = false;
        return target;
      }
      if (complete) delete turma.corrupt;
      else turma.corrupt = true;
      turma.sync = online;
      storesSyncSubjectAEE(institutionID, turma);
      return target;
    })(),
  );
}

async function tryToSyncSubjectAEE(
  target: SyncTargetAEE,
  subjects: AEECatalogue,
): Promise<SyncResult<AEECatalogue>> {
  const { institution, turma } = target;
  await subjectSyncAEE(institution.id, turma.codigo, turma.rechumano, target.currentYear, turma, target);
  subjects[target.indexes[1]] = institution;
  return { subjectsCopy: subjects, synchronized: true };
}

/** Writes one AEE class record back into the stored AEE catalogue; false when none is stored. */
function storesSyncSubjectAEE(institutionId: Id, turma: AEEClass): boolean {
  const catalogue = subjectsStorage.getData<unknown>(KEYS.subjectsAEE);
  if (!Array.isArray(catalogue)) return false;
  const institution = findAEEInstitution(catalogue, institutionId);
  if (institution) {
    const key = String(turma.codigo);
    if (JSON.stringify(institution.turmas[key]) === JSON.stringify(turma)) return true;
    institution.turmas[key] = turma;
    subjectsStorage.setData(KEYS.subjectsAEE, catalogue);
  }
  return true;
}

export const synchronizationOperations = {
  syncAllSubjects,
  tryToSyncSubject,
  subjectSync,
  storesSyncSubject,
  syncAllSubjectsAEE,
  tryToSyncSubjectAEE,
  subjectSyncAEE,
  storesSyncSubjectAEE,
};
