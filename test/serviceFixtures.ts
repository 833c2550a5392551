// What the attendance tests need from the demo web service and the device's store.
import type { AttendanceDayMap, AttendanceRecord } from '../src/attendance/types';
import type { PeriodMap, StudentMap } from '../src/catalogue/roster';
import type { AEEClass, Institution, SchoolClass, Subject } from '../src/catalogue/types';
import { api, getWithQuery } from '../src/session/client';
import type { RequestConfig } from '../src/session/client';
import { parse, storage } from '../src/storage';

export interface AttendanceTarget {
  subject: Subject;
  turma: SchoolClass;
  institution: Institution;
}

/** The first subject with attendance in the teacher's catalogue of the year. */
export async function firstAttendanceSubject(year: string): Promise<AttendanceTarget> {
  const { data } = await getWithQuery<Institution[]>('escolas/listar-por-professor', [['ano', year]]);
  for (const institution of data) {
    for (const turma of institution.turmas) {
      for (const grade of turma.series) {
        const subject = grade.disciplinas.find((candidate) => candidate.chamada);
        if (subject) return { subject, turma, institution };
      }
    }
  }
  throw new Error('the seed has no subject with attendance');
}

export interface AEETarget {
  aeeClass: AEEClass;
  institution: { id: number };
}

export async function firstAEEClass(year: string): Promise<AEETarget> {
  const { data } = await getWithQuery<{ id: number; turmas: AEEClass[] }[]>('escolas/listar-turmas-AEE', [
    ['ano', year],
  ]);
  for (const institution of data) {
    const [aeeClass] = institution.turmas;
    if (aeeClass) return { aeeClass, institution: { id: institution.id } };
  }
  throw new Error('the seed has no AEE class');
}

export function stored<T = unknown>(key: string): T | undefined {
  return parse<T>(storage.getString(key));
}

/** Every stored text, to compare the store before and after. */
export function storeSnapshot(): Record<string, string | undefined> {
  return Object.fromEntries(
    storage
      .getAllKeys()
      .sort()
      .map((key) => [key, storage.getString(key)]),
  );
}

export interface SlotRef {
  data: string;
  student: string;
  frequencyId: number;
  record: AttendanceRecord;
}

/** Slots a teacher can change: a past day of an open period, a regularly enrolled student. */
export function changeableSlots(
  days: AttendanceDayMap,
  students: StudentMap,
  periods: PeriodMap,
  today: string,
): SlotRef[] {
  const slots: SlotRef[] = [];
  for (const [data, day] of Object.entries(days)) {
    if (data > today || periods[day.periodo]?.bloqueado) continue;
    for (const [student, records] of Object.entries(day.frequencias)) {
      if (students[student]?.situacao_abrev !== 'MAT') continue;
      records.forEach((record, frequencyId) => {
        if (!record.bloqueado) slots.push({ data, student, frequencyId, record });
      });
    }
  }
  return slots;
}

/** Watches the requests of the web-service client (it changes nothing) until `stop`. */
export function watchRequests(): { seen: RequestConfig[]; stop(): void } {
  const seen: RequestConfig[] = [];
  const id = api.interceptors.request.use((config) => {
    seen.push(config);
    return config;
  });
  return { seen, stop: () => api.interceptors.request.eject(id) };
}

/** The fields of a multipart form as sent, in order. */
export function formFields(config: RequestConfig): [string, string][] {
  const fields: [string, string][] = [];
  (config.data as FormData).forEach((value, name) => fields.push([name, String(value)]));
  return fields;
}
