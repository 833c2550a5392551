// The demo teacher's catalogue as the web service holds it, and the subjects screen's rows: what
// the browser roads share to find a subject and open it.
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { control, demoCredentials, ORIGIN } from './support';
import type { Credentials } from './support';

// --- The demo web service: its test controls and its own view of the data -------------------

/** Reads of the web service as the demo teacher (or another), to know the lesson days the app will get. */
export async function serviceReader(
  credentials: Credentials = demoCredentials(),
): Promise<(path: string, query: Record<string, string>) => Promise<unknown>> {
  const get = async (path: string, query: Record<string, string>, token?: string) => {
    const url = `${ORIGIN}/web-service-tavrel/${path}?${new URLSearchParams(query).toString()}`;
    const response = await fetch(url, { headers: token ? { 'X-Auth-Token': token } : {} });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as unknown;
  };
  const { login, password } = credentials;
  const session = (await get('autenticacao-android', { usuario: login, senha: password })) as {
    token: string;
  };
  return (path, query) => get(path, query, session.token);
}

export const KEY = 'YYYY-MM-DD';
export const today = () => dayjs().format(KEY);

/**
 * The day the attendance screens open on without lessons today: the latest earlier lesson day, or
 * one less than 24 hours ahead (on a Sunday, Monday).
 */
export function openingDay(lessonDays: string[]): string {
  let chosen = lessonDays[0] ?? today();
  for (const day of [...lessonDays].sort()) {
    const ahead = Math.trunc(dayjs(day).diff(dayjs(), 'day', true));
    if (ahead <= 0) chosen = day;
    if (ahead >= 0) break;
  }
  return chosen;
}

export const dateLine = (day: string) => dayjs(day).locale('pt-br').format('dddd, DD/MM/YYYY');

export interface RoadTarget {
  /** The row's name as the catalogue sends it. */
  name: string;
  className: string;
  lessonDays: string[];
}

export interface CatalogueSubject {
  nome: string;
  chamada: boolean;
  regencia: number;
  rechumano: number;
  calendario: number;
  naoletivo: boolean;
}
export type Catalogue = {
  id: number;
  turmas: { id: number; nome: string; globalizada: boolean; series: { disciplinas: CatalogueSubject[] }[] }[];
}[];
export type AEECatalogue = {
  turmas: { codigo: number; escola: number; turma: string; rechumano: number }[];
}[];

export function brazilianToKey(day: string): string {
  const [dd, mm, yyyy] = day.split('/');
  return `${yyyy}-${mm}-${dd}`;
}

interface AttendanceRecordReply {
  data: string;
  matricula_aluno: number;
  falta: boolean;
  presenca: boolean;
  bloqueado: boolean;
}

/** A subject with attendance, as the web service holds it for the demo teacher. */
type Reader = Awaited<ReturnType<typeof serviceReader>>;
type CatalogueClass = Catalogue[number]['turmas'][number];

/** The subject's attendance list as the app asks the web service for it. */
export function readAttendance(
  read: Reader,
  institution: Catalogue[number],
  turma: CatalogueClass,
  subject: CatalogueSubject,
  year: string,
): Promise<unknown> {
  return read('frequencias/listar-frequencias', {
    cod_regencia: String(subject.regencia),
    cod_calendario: String(subject.calendario),
    cod_rechumano: String(subject.rechumano),
    cod_escola: String(institution.id),
    globalizada: turma.globalizada ? '1' : '0',
    naoletivo: subject.naoletivo ? '1' : '0',
    ano: year,
  });
}

export interface AttendanceTarget extends RoadTarget {
  threeStates: boolean;
  /**
   * Per lesson day, "YYYY-MM-DD": its students and lessons, and of the records of students who take
   * entries ("MAT", not locked) how many have no mark and how many an absence.
   */
  days: Record<string, { students: number; lessons: number; unmarked: number; absent: number }>;
}

/** Every subject with attendance of the demo teacher (or another) in the current year. */
export async function attendanceSubjects(credentials?: Credentials): Promise<AttendanceTarget[]> {
  const read = await serviceReader(credentials);
  const year = String(dayjs().year());
  const catalogue = (await read('escolas/listar-por-professor', { ano: year })) as Catalogue;
  const targets: AttendanceTarget[] = [];
  for (const institution of catalogue) {
    for (const turma of institution.turmas) {
      for (const subject of turma.series.flatMap((grade) => grade.disciplinas)) {
        if (!subject.chamada) continue;
        const reply = (await readAttendance(read, institution, turma, subject, year)) as {
          dias_letivos: Record<string, string[]>;
          frequencias_por_aluno: Record<string, AttendanceRecordReply[]>;
          tem_controle_presenca_falta: boolean;
          controle_presenca_falta_por_turma: Record<string, string> | null;
        };
        const threeStates =
          reply.tem_controle_presenca_falta &&
          Object.entries(reply.controle_presenca_falta_por_turma ?? {}).some(
            ([key, id]) => key !== 'filtro' && id === String(turma.id),
          );
        const roster = (await read('regencias/listar-periodos-e-alunos', {
          regencia: String(subject.regencia),
          escola: String(institution.id),
        })) as { alunos: { matricula_aluno: number; situacao_abrev: string }[] };
        const enrolled = new Set(
          roster.alunos
            .filter((aluno) => aluno.situacao_abrev === 'MAT')
            .map((aluno) => aluno.matricula_aluno),
        );
        const lessonDays = Object.values(reply.dias_letivos).flat().map(brazilianToKey).sort();
        const days: AttendanceTarget['days'] = {};
        for (const records of Object.values(reply.frequencias_por_aluno)) {
          const perDay = new Map<string, number>();
          for (const record of records) {
            const key = brazilianToKey(record.data);
            perDay.set(key, (perDay.get(key) ?? 0) + 1);
            const day = (days[key] ??= { students: 0, lessons: 0, unmarked: 0, absent: 0 });
            if (record.bloqueado || !enrolled.has(record.matricula_aluno)) continue;
            if (record.falta) day.absent += 1;
            else if (!record.presenca) day.unmarked += 1;
          }
          for (const [key, lessons] of perDay) {
            days[key].lessons = Math.max(days[key].lessons, lessons);
            days[key].students += 1;
          }
        }
        targets.push({ name: subject.nome, className: turma.nome, lessonDays, threeStates, days });
      }
    }
  }
  return targets;
}

/**
 * A subject with attendance in two states (present or absent), preferably with lessons today, so
 * that the screen opens on today, else one with a lesson day behind it.
 */
export async function attendanceSubject(credentials?: Credentials): Promise<RoadTarget> {
  const candidates = (await attendanceSubjects(credentials)).filter((candidate) => !candidate.threeStates);
  const target =
    candidates.find((c) => c.lessonDays.includes(today())) ??
    candidates.find((c) => c.lessonDays.some((day) => day <= today())) ??
    candidates[0];
  if (!target) throw new Error('the demo teacher has no subject with attendance in two states');
  return target;
}

export async function aeeClass(): Promise<RoadTarget> {
  const read = await serviceReader();
  const year = String(dayjs().year());
  const catalogue = (await read('escolas/listar-turmas-AEE', { ano: year })) as AEECatalogue;
  const candidates: RoadTarget[] = [];
  for (const aee of catalogue.flatMap((institution) => institution.turmas)) {
    const reply = (await read('frequencias/listar-frequencias-AEE', {
      cod_turma: String(aee.codigo),
      cod_professor: String(aee.rechumano),
      ano: year,
      escola: String(aee.escola),
    })) as { dias_letivos: Record<string, { dia: string }[]> };
    const lessonDays = Object.values(reply.dias_letivos)
      .flat()
      .map((day) => day.dia)
      .sort();
    candidates.push({ name: aee.turma, className: aee.turma, lessonDays });
  }
  const target = candidates.find((c) => c.lessonDays.includes(today())) ?? candidates[0];
  if (!target) throw new Error('the demo teacher has no AEE class');
  return target;
}

export async function waitUntil(what: string, check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Opens every institution panel of the subjects screen shown (one left in the stack may stay hidden). */
export async function expandInstitutions(page: Page): Promise<void> {
  const panels = page.getByTestId('VIEW_ACCORDION').filter({ visible: true });
  await panels.first().waitFor();
  await waitUntil('every institution panel is open', async () => {
    const count = await panels.count();
    for (let index = 0; index < count; index += 1) {
      const panel = panels.nth(index);
      if ((await panel.getByTestId('VIEW_ACCORDION_ITEMS').count()) === 0)
        await panel.getByTestId('BUTTON_ACCORDION').click();
    }
    return (await panels.getByTestId('VIEW_ACCORDION_ITEMS').count()) === count;
  });
}

/** Waits until no subject row of the subjects screen is loading any more. */
export async function synchronized(page: Page): Promise<void> {
  await expandInstitutions(page);
  await page.getByTestId('VIEW_ACCORDION_ITEMS').getByTestId('BUTTON_SECONDARY').first().waitFor({
    state: 'detached',
    timeout: 120000,
  });
}

/** A slot button's label: on a day of several lessons it begins with the lesson ("1ª aula: Falta"). */
export const slotLabel = (mark: string) => new RegExp(`^(\\dª aula: )?${mark}$`);

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A subject or AEE row, found by its title-cased name. */
export function row(page: Page, name: string): Locator {
  return page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}$`, 'i') })
    .first();
}

export async function openRow(page: Page, target: RoadTarget): Promise<void> {
  await expandInstitutions(page);
  await row(page, target.name).click();
  await page.getByTestId('student-list').waitFor();
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Nothing may reach the service meanwhile, not even through the service worker.
  await control('down', { down: true });
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await control('down', { down: false });
  await context.setOffline(false);
}

export async function expectDateLine(page: Page, day: string): Promise<void> {
  const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
  await expect(dateButton.innerText()).resolves.toContain(dateLine(day));
}

/**
 * The attendance screen opens on today when today is a lesson day; otherwise (a weekend or a
 * holiday) on the day the opening rule gives, and the road goes on the latest lesson day so far.
 */
export async function openOnRoadDay(page: Page, target: RoadTarget): Promise<string> {
  await openRow(page, target);
  return chooseRoadDay(page, target);
}

/** On the subject's attendance screen as it opens: moves to the road's day. */
export async function chooseRoadDay(page: Page, target: RoadTarget): Promise<string> {
  const opened = target.lessonDays.includes(today()) ? today() : openingDay(target.lessonDays);
  await expectDateLine(page, opened);
  const past = target.lessonDays.filter((day) => day <= today());
  const roadDay = past[past.length - 1] ?? opened;
  if (roadDay !== opened) {
    await page.getByTestId('BUTTON_MODAL_CALENDAR').first().click();
    const dayButton = page.getByTestId(`BUTTON_DAY.day_${roadDay}`);
    if (roadDay.slice(0, 7) !== opened.slice(0, 7))
      await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
    await dayButton.click();
    await expectDateLine(page, roadDay);
  }
  return roadDay;
}
