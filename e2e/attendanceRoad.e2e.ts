// A teacher's school day in the browser: sign in, watch the subjects synchronize, take the day's
// attendance without network, reload, and see it reach the web service once the network is back.
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { colors } from '../src/ui/theme';

import {
  control,
  demoCredentials,
  launchBrowser,
  ledger,
  openApp,
  ORIGIN,
  screenshot,
  signIn,
} from './support';
import type { LedgerEntry } from './support';

jest.setTimeout(240000);

const { login, password } = demoCredentials();
const SYNC_TOAST_TITLE = 'Sincronizando Disciplinas';
const FAILURE_TITLE = 'Falha ao Carregar Disciplina';
// Slow enough that the rows are seen loading, fast enough for a short run.
const SYNC_LATENCY_MS = 120;
const MARKED = 3;
const RED = `rgb(${[1, 3, 5].map((at) => parseInt(colors.red.slice(at, at + 2), 16)).join(', ')})`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// --- The demo web service: its test controls and its own view of the data -------------------

/** Reads of the web service as the demo teacher, to know the lesson days the app will get. */
async function serviceReader(): Promise<(path: string, query: Record<string, string>) => Promise<unknown>> {
  const get = async (path: string, query: Record<string, string>, token?: string) => {
    const url = `${ORIGIN}/web-service-tavrel/${path}?${new URLSearchParams(query).toString()}`;
    const response = await fetch(url, { headers: token ? { 'X-Auth-Token': token } : {} });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as unknown;
  };
  const session = (await get('autenticacao-android', { usuario: login, senha: password })) as {
    token: string;
  };
  return (path, query) => get(path, query, session.token);
}

const KEY = 'YYYY-MM-DD';
const today = () => dayjs().format(KEY);

/**
 * The day the attendance screens open on without lessons today: the latest earlier lesson day, or
 * one less than 24 hours ahead (on a Sunday, Monday).
 */
function openingDay(lessonDays: string[]): string {
  let chosen = lessonDays[0] ?? today();
  for (const day of [...lessonDays].sort()) {
    const ahead = Math.trunc(dayjs(day).diff(dayjs(), 'day', true));
    if (ahead <= 0) chosen = day;
    if (ahead >= 0) break;
  }
  return chosen;
}

const dateLine = (day: string) => dayjs(day).locale('pt-br').format('dddd, DD/MM/YYYY');

interface RoadTarget {
  /** The row's name as the catalogue sends it. */
  name: string;
  className: string;
  lessonDays: string[];
}

interface CatalogueSubject {
  nome: string;
  chamada: boolean;
  regencia: number;
  rechumano: number;
  calendario: number;
  naoletivo: boolean;
}
type Catalogue = {
  id: number;
  turmas: { id: number; nome: string; globalizada: boolean; series: { disciplinas: CatalogueSubject[] }[] }[];
}[];
type AEECatalogue = {
  turmas: { codigo: number; escola: number; turma: string; rechumano: number }[];
}[];

function brazilianToKey(day: string): string {
  const [dd, mm, yyyy] = day.split('/');
  return `${yyyy}-${mm}-${dd}`;
}

/**
 * A subject with attendance in two states (present or absent), preferably with lessons today, so
 * that the screen opens on today.
 */
async function attendanceSubject(): Promise<RoadTarget> {
  const read = await serviceReader();
  const year = String(dayjs().year());
  const catalogue = (await read('escolas/listar-por-professor', { ano: year })) as Catalogue;
  const candidates: RoadTarget[] = [];
  for (const institution of catalogue) {
    for (const turma of institution.turmas) {
      for (const subject of turma.series.flatMap((grade) => grade.disciplinas)) {
        if (!subject.chamada) continue;
        const reply = (await read('frequencias/listar-frequencias', {
          cod_regencia: String(subject.regencia),
          cod_calendario: String(subject.calendario),
          cod_rechumano: String(subject.rechumano),
          cod_escola: String(institution.id),
          globalizada: turma.globalizada ? '1' : '0',
          naoletivo: subject.naoletivo ? '1' : '0',
          ano: year,
        })) as {
          dias_letivos: Record<string, string[]>;
          tem_controle_presenca_falta: boolean;
          controle_presenca_falta_por_turma: Record<string, string> | null;
        };
        const threeStates =
          reply.tem_controle_presenca_falta &&
          Object.entries(reply.controle_presenca_falta_por_turma ?? {}).some(
            ([key, id]) => key !== 'filtro' && id === String(turma.id),
          );
        if (threeStates) continue;
        const lessonDays = Object.values(reply.dias_letivos).flat().map(brazilianToKey).sort();
        candidates.push({ name: subject.nome, className: turma.nome, lessonDays });
      }
    }
  }
  const target = candidates.find((c) => c.lessonDays.includes(today())) ?? candidates[0];
  if (!target) throw new Error('the demo teacher has no subject with attendance in two states');
  return target;
}

async function aeeClass(): Promise<RoadTarget> {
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

async function waitUntil(what: string, check: () => Promise<boolean>, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// --- The app ----------------------------------------------------------------------------------

/** Runs in the page: counts how many times the synchronization toast's title is drawn. */
function countToasts(title: string): void {
  const seen = new WeakSet<Node>();
  let count = 0;
  (window as Window & { __toastCount?: () => number }).__toastCount = () => count;
  const note = (node: Node) => {
    const element = node instanceof Element ? node : node.parentElement;
    if (!element || !(element.textContent ?? '').includes(title)) return;
    const holders = [element]
      .concat(Array.from(element.querySelectorAll('*')))
      .filter((candidate) => candidate.childElementCount === 0 && candidate.textContent === title);
    for (const holder of holders) {
      if (seen.has(holder)) continue;
      seen.add(holder);
      count += 1;
    }
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
}

async function toastCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { __toastCount?: () => number }).__toastCount?.() ?? 0);
}

/** Opens every institution panel of the subjects screen. */
async function expandInstitutions(page: Page): Promise<void> {
  const panels = page.getByTestId('VIEW_ACCORDION');
  await panels.first().waitFor();
  await waitUntil('every institution panel is open', async () => {
    const count = await panels.count();
    for (let index = 0; index < count; index += 1) {
      const panel = panels.nth(index);
      if ((await panel.getByTestId('VIEW_ACCORDION_ITEMS').count()) === 0)
        await panel.getByTestId('BUTTON_ACCORDION').click();
    }
    return (await page.getByTestId('VIEW_ACCORDION_ITEMS').count()) === count;
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A subject or AEE row, found by its title-cased name. */
function row(page: Page, name: string): Locator {
  return page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}$`, 'i') })
    .first();
}

async function openRow(page: Page, target: RoadTarget): Promise<void> {
  await expandInstitutions(page);
  await row(page, target.name).click();
  await page.getByTestId('student-list').waitFor();
}

/** The students of the day whose first slot is a present mark that can be changed. */
async function pickStudents(page: Page, count: number): Promise<string[]> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  const picked: string[] = [];
  for (let index = 0; index < (await rows.count()) && picked.length < count; index += 1) {
    const first = rows.nth(index).getByRole('button').first();
    if ((await first.count()) === 0) continue;
    if ((await first.getAttribute('aria-label')) !== 'Presença') continue;
    if ((await first.getAttribute('aria-disabled')) === 'true') continue;
    picked.push((await rows.nth(index).getAttribute('data-testid')) ?? '');
  }
  if (picked.length < count) throw new Error(`only ${picked.length} students can be marked on this day`);
  return picked;
}

const firstSlot = (page: Page, rowId: string) => page.getByTestId(rowId).getByRole('button').first();

async function expectAbsent(page: Page, rowId: string, queued: boolean): Promise<void> {
  const slot = firstSlot(page, rowId);
  // Screen readers hear whether the mark still waits to be sent.
  await expect(slot.getAttribute('aria-label')).resolves.toBe(queued ? 'Falta, não enviado' : 'Falta');
  const letter = slot.getByText('F', { exact: true });
  await expect(letter.evaluate((node) => getComputedStyle(node).color)).resolves.toBe(RED);
  await expect(slot.getByTestId('queued-badge').count()).resolves.toBe(queued ? 1 : 0);
}

/** Waits until every picked slot shows the red "F", with or without the clock mark. */
async function waitForAbsences(page: Page, rowIds: string[], queued: boolean): Promise<void> {
  for (const rowId of rowIds) {
    const slot = firstSlot(page, rowId);
    await slot.and(page.getByRole('button', { name: /^Falta(, não enviado)?$/ })).waitFor({ timeout: 20000 });
    const badge = slot.getByTestId('queued-badge');
    await badge.waitFor({ state: queued ? 'visible' : 'detached', timeout: 30000 });
    await expectAbsent(page, rowId, queued);
  }
}

async function expectDateLine(page: Page, day: string): Promise<void> {
  const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
  await expect(dateButton.innerText()).resolves.toContain(dateLine(day));
}

/**
 * The attendance screen opens on today when today is a lesson day; otherwise (a weekend or a
 * holiday) on the day the opening rule gives, and the road goes on the latest lesson day so far.
 */
async function openOnRoadDay(page: Page, target: RoadTarget): Promise<string> {
  await openRow(page, target);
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

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Nothing may reach the service meanwhile, not even through the service worker.
  await control('down', { down: true });
}

async function goOnline(context: BrowserContext): Promise<void> {
  await control('down', { down: false });
  await context.setOffline(false);
}

/** A focus of the attendance screen: back to the subjects, and the same row again. */
async function focusAgain(page: Page, target: RoadTarget): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await openOnRoadDay(page, target);
}

interface Road {
  target: RoadTarget;
  /** The web service's endpoint of the sends. */
  endpoint: string;
  shots: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The whole road for one subject or AEE class; returns the day that was marked. */
async function walkRoad(page: Page, context: BrowserContext, road: Road): Promise<string> {
  const { target, shots } = road;
  const day = await openOnRoadDay(page, target);
  await page
    .getByText(new RegExp(escapeRegExp(target.className), 'i'))
    .filter({ visible: true })
    .first()
    .waitFor();

  // The shell must be stored before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await goOffline(context);
  const rowIds = await pickStudents(page, MARKED);
  for (const rowId of rowIds) await firstSlot(page, rowId).click();
  await waitForAbsences(page, rowIds, true);
  await screenshot(page, `${shots}-offline`);

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await openOnRoadDay(page, target);
  await waitForAbsences(page, rowIds, true);
  await screenshot(page, `${shots}-reloaded`);
  expect(await ledger(road.endpoint)).toEqual([]);

  await goOnline(context);
  await focusAgain(page, target);
  await waitUntil('the queue has been sent', async () => (await ledger(road.endpoint)).length >= MARKED);
  // The screen shows the send's outcome once it has ended: the clock marks go without another refresh.
  await waitForAbsences(page, rowIds, false);
  await screenshot(page, `${shots}-sent`);
  // A late second post of any entry would show here.
  await pause(1000);
  return day;
}

/** Each key once in the ledger, in any order. */
function expectEachOnce(entries: LedgerEntry[], key: (entry: LedgerEntry) => string, count: number): void {
  const keys = entries.map(key);
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys).toHaveLength(count);
}

describe('a school day in the browser', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('synchronizes the subjects, takes attendance offline and sends it once when back online', async () => {
    const target = await attendanceSubject();
    const { context, page } = await openApp(browser);
    await context.addInitScript(countToasts, SYNC_TOAST_TITLE);
    await page.reload();
    await signIn(page, async () => {
      // The first evaluation sheet download fails: that subject ends as failed.
      await control('replace', { endpoint: 'fichas-avaliativas/get', count: 1, status: 500 });
      await control('latency', { ms: SYNC_LATENCY_MS });
    });
    await page.getByText(SYNC_TOAST_TITLE, { exact: true }).waitFor();
    await expandInstitutions(page);
    const rows = page.getByTestId('VIEW_ACCORDION_ITEMS');
    await expect(rows.getByTestId('BUTTON_SECONDARY').count()).resolves.toBeGreaterThan(0);
    await rows.getByTestId('BUTTON_SECONDARY').first().waitFor({ state: 'detached', timeout: 90000 });
    await control('latency', { ms: 0 });
    await expect(rows.getByTestId('BUTTON_BLOCK').count()).resolves.toBe(1);
    await expect(rows.getByTestId('BUTTON_ACTION').count()).resolves.toBeGreaterThan(1);
    await page.getByText(String(dayjs().year()), { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, '10-subjects');

    await rows.getByTestId('BUTTON_BLOCK').click();
    const notice = page.getByTestId('VIEW_MODAL');
    await notice.getByText(FAILURE_TITLE, { exact: true }).waitFor();
    await screenshot(page, '11-subject-failed');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });

    // Back on the subjects screen, a pass finds everything synchronized: no second toast.
    await openRow(page, target);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('BUTTON_ACCORDION').first().waitFor();
    await pause(500);
    await expect(toastCount(page)).resolves.toBe(1);

    const day = await walkRoad(page, context, {
      target,
      endpoint: 'frequencias/gravar-frequencia',
      shots: '12-attendance',
    });

    const sent = await ledger('frequencias/gravar-frequencia');
    expectEachOnce(
      sent,
      (entry) => `${entry.fields.diario_avaliacao}|${entry.fields.regencia_horario}`,
      MARKED,
    );
    for (const entry of sent) {
      expect(entry.fields).toMatchObject({
        falta: '1',
        presenca: '0',
        data: dayjs(day).format('DD-MM-YYYY'),
      });
    }
    await context.close();
  });

  it('does the same for an AEE class', async () => {
    const target = await aeeClass();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await expandInstitutions(page);
    await page.getByTestId('VIEW_ACCORDION_ITEMS').getByTestId('BUTTON_SECONDARY').first().waitFor({
      state: 'detached',
      timeout: 90000,
    });

    const day = await walkRoad(page, context, {
      target,
      endpoint: 'frequencias/gravar-frequencia-AEE',
      shots: '20-attendance-aee',
    });

    const sent = await ledger('frequencias/gravar-frequencia-AEE');
    expectEachOnce(sent, (entry) => `${entry.fields.matricula}|${entry.fields.periodo_aula}`, MARKED);
    for (const entry of sent) expect(entry.fields).toMatchObject({ tipo: 'falta', data: day });
    await context.close();
  });
});
