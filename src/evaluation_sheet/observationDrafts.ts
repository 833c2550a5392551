/*
 * Holds observation texts typed but not yet saved, one stored map per subject. Each read rebuilds
 * that map from storage, and a change rewrites it whole, so other students' drafts survive.
 */
import type { Id } from '../catalogue/types';
import { evaluationSheetStorage, subjectKey } from '../storage';

/** Enrolment number to period `cod` to the text typed and not yet saved. */
export type ObservationDrafts = Record<string, Record<string, string>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The subject's drafts; anything unreadable counts as none. */
export function readObservationDrafts(regencia: Id): ObservationDrafts {
  const stored = evaluationSheetStorage.getData<unknown>(subjectKey.observationDrafts(regencia));
  if (!isRecord(stored)) return {};
  const drafts: ObservationDrafts = {};
  for (const [matricula, periods] of Object.entries(stored)) {
    // Skips only this student; the next keep or effective drop stores the filtered map, which
    // removes the unreadable part for good.
    if (!isRecord(periods)) continue;
    for (const [cod, text] of Object.entries(periods)) {
      // The student's map is created at the first string, so none is left empty.
      if (typeof text === 'string') (drafts[matricula] ??= {})[cod] = text;
    }
  }
  return drafts;
}

export function observationDraft(regencia: Id, matricula: Id, cod: Id): string | undefined {
  // An empty string is a kept draft, distinct from undefined, which means none.
  return readObservationDrafts(regencia)[String(matricula)]?.[String(cod)];
}

/** Keeps the typed text on the device until the web service has it. */
export function keepObservationDraft(regencia: Id, matricula: Id, cod: Id, text: string): void {
  const drafts = readObservationDrafts(regencia);
  (drafts[String(matricula)] ??= {})[String(cod)] = text;
  evaluationSheetStorage.setData(subjectKey.observationDrafts(regencia), drafts);
}

export function dropObservationDraft(regencia: Id, matricula: Id, cod: Id): void {
  const drafts = readObservationDrafts(regencia);
  const student = drafts[String(matricula)];
  // Nothing to drop means no write.
  if (!student || !(String(cod) in student)) return;
  delete student[String(cod)];
  // Dropping period 1 from { 7: { 1: 'a' } } leaves {}, not { 7: {} }.
  if (Object.keys(student).length === 0) delete drafts[String(matricula)];
  evaluationSheetStorage.setData(subjectKey.observationDrafts(regencia), drafts);
}
