// A teacher's school day in the browser: sign in, watch the subjects synchronize, take the day's
// attendance without network, reload, and see it reach the web service once the network is back.
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { colors } from '../src/ui/theme';

import {
  aeeClass,
  attendanceSubject,
  chooseRoadDay,
  escapeRegExp,
  expandInstitutions,
  goOffline,
  goOnline,
  openOnRoadDay,
  openRow,
  slotLabel,
  synchronized,
  waitUntil,
} from './catalogue';
import type { RoadTarget } from './catalogue';
import { control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';
import type { LedgerEntry } from './support';

jest.setTimeout(240000);

const SYNC_TOAST_TITLE = 'Sincronizando Disciplinas';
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

/** The students of the day whose first slot is a present mark that can be changed. */
async function pickStudents(page: Page, count: number): Promise<string[]> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  const picked: string[] = [];
  for (let index = 0; index < (await rows.count()) && picked.length < count; index += 1) {
    const first = rows.nth(index).getByRole('button').first();
    if ((await first.count()) === 0) continue;
    if (!slotLabel('Presença').test((await first.getAttribute('aria-label')) ?? '')) continue;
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
  await expect(slot.getAttribute('aria-label')).resolves.toMatch(
    slotLabel(queued ? 'Falta, não enviado' : 'Falta'),
  );
  const letter = slot.getByTestId('absent-mark');
  await expect(letter.evaluate((node) => getComputedStyle(node).color)).resolves.toBe(RED);
  await expect(slot.getByTestId('queued-badge').count()).resolves.toBe(queued ? 1 : 0);
}

/** Waits until every picked slot shows the red "F", with or without the clock mark. */
async function waitForAbsences(page: Page, rowIds: string[], queued: boolean): Promise<void> {
  for (const rowId of rowIds) {
    const slot = firstSlot(page, rowId);
    await slot
      .and(page.getByRole('button', { name: slotLabel('Falta(, não enviado)?') }))
      .waitFor({ timeout: 20000 });
    const badge = slot.getByTestId('queued-badge');
    await badge.waitFor({ state: queued ? 'visible' : 'detached', timeout: 30000 });
    await expectAbsent(page, rowId, queued);
  }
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
  // A reload reopens the subject the teacher was on.
  await page.getByTestId('student-list').waitFor();
  await chooseRoadDay(page, target);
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
      // The first evaluation sheet download fails: that subject fails, and is tried again.
      await control('replace', { endpoint: 'fichas-avaliativas/get', count: 1, status: 500 });
      await control('latency', { ms: SYNC_LATENCY_MS });
    });
    await page.getByText(SYNC_TOAST_TITLE, { exact: true }).waitFor();
    await expandInstitutions(page);
    const rows = page.getByTestId('VIEW_ACCORDION_ITEMS');
    await expect(rows.getByTestId('BUTTON_SECONDARY').count()).resolves.toBeGreaterThan(0);
    // It shows as failed for a while; a later pass synchronizes it, with no resync.
    await rows.getByTestId('BUTTON_BLOCK').first().waitFor({ timeout: 90000 });
    await rows.getByTestId('BUTTON_SECONDARY').first().waitFor({ state: 'detached', timeout: 90000 });
    await control('latency', { ms: 0 });
    await rows.getByTestId('BUTTON_BLOCK').first().waitFor({ state: 'detached', timeout: 60000 });
    await expect(rows.getByTestId('BUTTON_ACTION').count()).resolves.toBeGreaterThan(1);
    await page.getByText(String(dayjs().year()), { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, '10-subjects');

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
    await synchronized(page);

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
