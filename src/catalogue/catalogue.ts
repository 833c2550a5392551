import dayjs from 'dayjs';

import { logWarn } from '../platform/log';
import { getWithQuery } from '../session/client';
import { isListOfRecords, isRecord, malformedReply, offlineError } from '../session/replies';
import { KEYS, subjectsStorage } from '../storage';
import { theresConnection } from '../util/theresConnection';

import { getStoredSubjects, getStoredSubjectsAEE } from './storedCatalogue';
import type { AEECatalogue, AEEClass, AEEInstitution, SubjectCatalogue } from './types';

export function currentYear(): string {
  return dayjs().format('YYYY');
}

function hasListOfRecords(record: Record<string, unknown>, field: string): boolean {
  return isListOfRecords(record[field]);
}

/** Institutions > classes > grade levels > subjects, each level a list of records. */
export function isSubjectCatalogue(value: unknown): value is SubjectCatalogue {
  return (
    isListOfRecords(value) &&
    value.every(
      (institution) =>
        hasListOfRecords(institution, 'turmas') &&
        (institution.turmas as Record<string, unknown>[]).every(
          (schoolClass) =>
            hasListOfRecords(schoolClass, 'series') &&
            (schoolClass.series as Record<string, unknown>[]).every((grade) =>
              hasListOfRecords(grade, 'disciplinas'),
            ),
        ),
    )
  );
}

/**
 * The AEE reply keyed by class code: each institution keeps only the classes whose `escola` is
 * its own `id` (same type too), and a later class with a code replaces an earlier one.
 */
export function reshapeAEECatalogue(reply: unknown): AEECatalogue {
  if (!isListOfRecords(reply)) throw malformedReply('turmas AEE');
  return reply.map((institution) => {
    if (!Array.isArray(institution.turmas)) throw malformedReply('turmas AEE');
    const turmas: Record<string, AEEClass> = {};
    for (const schoolClass of institution.turmas as unknown[]) {
      if (!isRecord(schoolClass) || schoolClass.escola !== institution.id) continue;
      turmas[String(schoolClass.codigo)] = schoolClass as AEEClass;
    }
    return { ...institution, turmas } as AEEInstitution;
  });
}

async function fetchSubjects(year: string, online: boolean): Promise<void> {
  try {
    if (!online) throw offlineError();
    const { data } = await getWithQuery('escolas/listar-por-professor', [['ano', year]]);
    if (!isSubjectCatalogue(data)) throw malformedReply('disciplinas');
    subjectsStorage.setData(KEYS.subjects, data);
  } catch (error) {
    logWarn('Não foi possível baixar as Disciplinas.\n', error);
  }
}

async function fetchSubjectsAEE(year: string, online: boolean): Promise<void> {
  try {
    if (!online) throw offlineError();
    const reply = await getWithQuery('escolas/listar-turmas-AEE', [['ano', year]]);
    if (reply.status !== 200) return;
    subjectsStorage.setData(KEYS.subjectsAEE, reshapeAEECatalogue(reply.data));
  } catch (error) {
    logWarn(error, ' não contem turmarAEE');
  }
}

/** Downloads both catalogues of a school year (the current one when none is given). */
async function fetchData(year?: string): Promise<void> {
  const chosen = typeof year === 'string' && year !== '' ? year : currentYear();
  const online = await theresConnection();
  await fetchSubjects(chosen, online);
  await fetchSubjectsAEE(chosen, online);
}

export const catalogueOperations = {
  fetchData,
  getStoredSubjects,
  getStoredSubjectsAEE,
};
