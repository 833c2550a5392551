import { frequencyService } from '../attendance/frequencyService';
import { frequencyServiceAEE } from '../attendance/frequencyServiceAEE';
import { currentYear } from '../catalogue/catalogue';
import { findAEEInstitution, findSubject, listOf } from '../catalogue/cataloguePath';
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
 * The next subject whose last synchronization did not end online, depth-first in stored order;
 * `skip` passes over subjects that are already on their way.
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
          if (!isRecord(subject) || subject.sync === true) continue;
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

/** Runs the form's downloads; the averages and the evaluation sheet raise their failures. */
async function downloadSubject(
  institution: Institution,
  turma: SchoolClass,
  subject: Subject,
): Promise<void> {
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
  const later: Promise<void>[] = [];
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
}

/** Synchronizes one subject: its downloads, then the `sync` and `corrupt` marks, then the write-back. */
async function subjectSync(
  year: string,
  institution: Institution,
  turma: SchoolClass,
  grade: GradeLevel,
  subject: Subject,
): Promise<Subject> {
  try {
    await downloadSubject(institution, turma, subject);
  } catch {
    // Logged by the download that failed; the subject cannot be opened from now on.
    subject.corrupt = true;
  }
  subject.sync = await theresConnection();
  storesSyncSubject({ year, institutionId: institution.id, classId: turma.id, gradeId: grade.id, subject });
  return subject;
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
      if (!isRecord(turma) || turma.sync === true) continue;
      const target: SyncTargetAEE = { currentYear: year, turma, institution, indexes: [year, i, codigo] };
      if (skip?.(target)) continue;
      return target;
    }
  }
  return undefined;
}

/**
 * Synchronizes one AEE class with the attendance of the calendar year. A failure is only
 * logged: AEE classes are never marked `corrupt`.
 */
async function subjectSyncAEE(
  institutionID: Id,
  codigo: Id,
  rechumano: Id,
  year: string,
  turma: AEEClass,
  target: SyncTargetAEE,
): Promise<SyncTargetAEE> {
  try {
    await frequencyServiceAEE.fetchData({ institutionID, turma: codigo, rechumano, year });
  } catch (error) {
    logWarn('erro', error);
  }
  turma.sync = await theresConnection();
  storesSyncSubjectAEE(institutionID, turma);
  return target;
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
