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

async function downloadSubjects(year: string, online: boolean): Promise<SubjectCatalogue | undefined> {
  try {
    if (!online) throw offlineError();
    const { data } = await getWithQuery('escolas/listar-por-professor', [['ano', year]]);
    if (!isSubjectCatalogue(data)) throw malformedReply('disciplinas');
    return data;
  } catch (error) {
    logWarn('Não foi possível baixar as Disciplinas.\n', error);
    return undefined;
  }
}

/** The reshaped AEE catalogue; null for a reply that stores nothing, undefined for a failure. */
async function downloadSubjectsAEE(year: string, online: boolean): Promise<AEECatalogue | null | undefined> {
  try {
    if (!online) throw offlineError();
    const reply = await getWithQuery('escolas/listar-turmas-AEE', [['ano', year]]);
    if (reply.status !== 200) return null;
    return reshapeAEECatalogue(reply.data);
  } catch (error) {
    logWarn(error, ' não contem turmarAEE');
    return undefined;
  }
}

export interface CatalogueDownloadOptions {
  /**
   * Stores the two catalogues only when both downloads succeeded: a change of school year must
   * not show one year's subjects beside another year's AEE classes.
   */
  whole?: boolean;
}

/**
 * Downloads both catalogues of a school year (the current one when none is given). True when the
 * subject catalogue was stored (with `whole`, and the AEE catalogue did not fail); a failed
 * download keeps what was stored.
 */
async function fetchData(year?: string, { whole = false }: CatalogueDownloadOptions = {}): Promise<boolean> {
  const chosen = typeof year === 'string' && year !== '' ? year : currentYear();
  const online = await theresConnection();
  const subjects = await downloadSubjects(chosen, online);
  if (subjects && !whole) subjectsStorage.setData(KEYS.subjects, subjects);
  const aee = await downloadSubjectsAEE(chosen, online);
  if (whole && (!subjects || aee === undefined)) return false;
  if (subjects && whole) subjectsStorage.setData(KEYS.subjects, subjects);
  if (aee) subjectsStorage.setData(KEYS.subjectsAEE, aee);
  return subjects !== undefined;
}

export const catalogueOperations = {
  fetchData,
  getStoredSubjects,
  getStoredSubjectsAEE,
};
