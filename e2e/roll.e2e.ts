// Taking the roll in a few taps, in the browser: "Todos presentes" and one tap per absentee in
// a three-state class offline (with an undo, a reload and the send once back online), the same
// in a two-state class online until the completeness view counts the day done, both lessons of a
// double lesson in one gesture, the search, the legend, the folded header and a desktop width.
import dayjs from 'dayjs';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  attendanceSubjects,
  dateLine,
  goOffline,
  goOnline,
  openRow,
  slotLabel,
  synchronized,
  today,
  waitUntil,
} from './catalogue';
import type { AttendanceTarget } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, ORIGIN, screenshot, signIn } from './support';
import type { LedgerEntry } from './support';

jest.setTimeout(300000);

const ENDPOINT = 'frequencias/gravar-frequencia';
const ABSENTEES = 4;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control('reset', {});
});
afterEach(async () => {
  await control('reset', {});
});

// --- The demo teacher's subjects and days ------------------------------------------------------

/** The latest lesson day up to today with unmarked records and this many lessons, if any. */
function latestDay(target: AttendanceTarget, lessons: number, unmarked: boolean): string | undefined {
  return target.lessonDays
    .filter((day) => day <= today())
    .filter((day) => target.days[day]?.lessons === lessons)
    .filter((day) => !unmarked || (target.days[day]?.unmarked ?? 0) > 0)
    .pop();
}

async function subjectWithDay(
  threeStates: boolean,
  lessons: number,
  unmarked: boolean,
): Promise<{ target: AttendanceTarget; day: string }> {
  for (const target of await attendanceSubjects()) {
    if (target.threeStates !== threeStates) continue;
    const day = latestDay(target, lessons, unmarked);
    if (day) return { target, day };
  }
  throw new Error(`no ${threeStates ? 'three' : 'two'}-state subject has a day of ${lessons} lesson(s)`);
}

/** The day as the web service holds it now. */
async function serviceDay(target: AttendanceTarget, day: string): Promise<AttendanceTarget['days'][string]> {
  const now = (await attendanceSubjects()).find(
    (candidate) => candidate.name === target.name && candidate.className === target.className,
  );
  const held = now?.days[day];
  if (!held) throw new Error(`the service has no ${day} for ${target.name}`);
  return held;
}

// --- The attendance screen ---------------------------------------------------------------------

const rows = (page: Page) => page.getByTestId(/^student-row-/);
const DESKTOP = { width: 1280, height: 800 };

/** Scrolls the student list with the mouse wheel, as far as it goes. */
async function scrollListTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  const box = await page.getByTestId('student-list').boundingBox();
  if (!box) throw new Error('the student list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, end === 'top' ? -5000 : 5000);
  await page.waitForTimeout(200);
}

/**
 * How many rows of a one-lesson day the list shows between its top and the floating tab bar, at
 * the rows' own pitch (whatever the scroll offset, as many rows are seen, in part or whole).
 */
async function rowsThatFit(page: Page): Promise<number> {
  const list = await page.getByTestId('student-list').boundingBox();
  const tab = await page.getByRole('tab').first().boundingBox();
  if (!list) return 0;
  const bottom = Math.min(list.y + list.height, tab ? tab.y : Number.POSITIVE_INFINITY);
  const tops = await rows(page).evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().top));
  const pitch = tops[1] - tops[0];
  return pitch > 0 ? Math.floor((bottom - list.y) / pitch) : 0;
}
/** The slot buttons of a row (the name and the call number are no buttons). */
const slots = (row: Locator) => row.getByRole('button');
const label = slotLabel;

async function shownDay(page: Page): Promise<string> {
  const text = await page.getByTestId('BUTTON_MODAL_CALENDAR').first().innerText();
  const [, dd, mm, yyyy] = /(\d{2})\/(\d{2})\/(\d{4})/.exec(text) ?? [];
  return `${yyyy}-${mm}-${dd}`;
}

/** Picks the day in the calendar, month by month from the one shown. */
async function goToDay(page: Page, day: string): Promise<void> {
  const from = await shownDay(page);
  if (from === day) return;
  await page.getByTestId('BUTTON_MODAL_CALENDAR').first().click();
  const months = dayjs(day).startOf('month').diff(dayjs(from).startOf('month'), 'month');
  const arrow = page.getByTestId(`BUTTON_DAY.header.${months < 0 ? 'left' : 'right'}Arrow`);
  for (let step = 0; step < Math.abs(months); step += 1) await arrow.click();
  await page.getByTestId(`BUTTON_DAY.day_${day}`).click();
  await page.getByTestId('BUTTON_MODAL_CALENDAR').first().getByText(dateLine(day)).waitFor();
}

/** Waits until every student of the day has its row drawn (the list draws its rows in batches). */
async function allRowsDrawn(page: Page, target: AttendanceTarget, day: string): Promise<void> {
  const students = target.days[day]?.students ?? 0;
  await waitUntil(
    `the ${students} rows of the day are drawn`,
    async () => (await rows(page).count()) === students,
  );
}

async function openDay(page: Page, target: AttendanceTarget, day: string): Promise<void> {
  await openRow(page, target);
  await goToDay(page, day);
  await allRowsDrawn(page, target, day);
}

/** Row ids whose slots all show a presence that can be changed. */
async function presentRows(page: Page, count: number, except: string[] = []): Promise<string[]> {
  const picked: string[] = [];
  const all = rows(page);
  for (let index = 0; index < (await all.count()) && picked.length < count; index += 1) {
    const row = all.nth(index);
    const id = (await row.getAttribute('data-testid')) ?? '';
    if (except.includes(id)) continue;
    const buttons = slots(row);
    const total = await buttons.count();
    if (total === 0) continue;
    let present = true;
    for (let at = 0; at < total; at += 1) {
      const button = buttons.nth(at);
      const name = (await button.getAttribute('aria-label')) ?? '';
      if (!label('Presença').test(name) || (await button.getAttribute('aria-disabled')) === 'true')
        present = false;
    }
    if (present) picked.push(id);
  }
  if (picked.length < count) throw new Error(`only ${picked.length} students are present on this day`);
  return picked;
}

/** The labels of the slots that take marks on the shown day (not locked, not of a student who left). */
async function slotLabels(page: Page): Promise<string[]> {
  const states = await page
    .getByTestId(/^student-row-/)
    .getByRole('button')
    .evaluateAll((nodes) =>
      nodes.map((node) => ({
        label: node.getAttribute('aria-label') ?? '',
        locked:
          node.getAttribute('data-testid') === 'BUTTON_BLOCK' ||
          /bloqueado|Não se aplica/.test(node.getAttribute('aria-label') ?? ''),
        neutralLocked:
          node.getAttribute('data-testid') === 'BUTTON_VISIBLE' &&
          node.getAttribute('aria-disabled') === 'true',
      })),
    );
  return states.filter((state) => !state.locked && !state.neutralLocked).map((state) => state.label);
}

const status = (page: Page) => page.getByTestId('VIEW_DAY_STATUS');
/** The day's line once every slot has its mark. */
const dayDone = (absences: number) =>
  absences === 0
    ? 'Chamada feita: todos presentes'
    : `Chamada feita: ${absences} ${absences === 1 ? 'falta' : 'faltas'}`;

/** Counts the teacher's taps on the roll. */
function tapCounter() {
  let taps = 0;
  return {
    tap: async (locator: Locator) => {
      taps += 1;
      await locator.click();
    },
    count: () => taps,
  };
}

/** The ledger's posts of the day, one key per slot. */
function postsOfDay(entries: LedgerEntry[], day: string): LedgerEntry[] {
  return entries.filter((entry) => entry.fields.data === dayjs(day).format('DD-MM-YYYY'));
}

function expectOnePostPerSlot(entries: LedgerEntry[]): void {
  const keys = entries.map((entry) => `${entry.fields.diario_avaliacao}|${entry.fields.regencia_horario}`);
  expect(new Set(keys).size).toBe(keys.length);
}

describe('taking the roll in a few taps', () => {
  it('three states, offline: Todos presentes and one tap per absentee, an undo, a reload, sent once', async () => {
    const { target, day } = await subjectWithDay(true, 1, true);
    const before = target.days[day];
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openDay(page, target, day);
    await status(page)
      .getByText(/sem marcação$/)
      .waitFor();
    await screenshot(page, '70-roll-three-states');
    await audit(page, 'the attendance screen of a three-state class');

    // The month calendar, opened on the day shown, which is chosen again to close it.
    await page.getByTestId('BUTTON_MODAL_CALENDAR').first().click();
    await page.getByTestId(`BUTTON_DAY.day_${day}`).waitFor();
    await screenshot(page, '69-roll-calendar');
    await audit(page, 'the month calendar', '[data-testid="BUTTON_MODAL"]');
    await page.getByTestId(`BUTTON_DAY.day_${day}`).click();
    await page.getByTestId('BUTTON_MODAL').waitFor({ state: 'detached' });

    await goOffline(context);
    const taps = tapCounter();
    await taps.tap(page.getByTestId('BUTTON_ALL_PRESENT'));
    await status(page).getByText(dayDone(before.absent)).waitFor();
    expect((await slotLabels(page)).some((name) => label('Sem marcação').test(name))).toBe(false);
    const absentees = await presentRows(page, ABSENTEES);
    for (const rowId of absentees) await taps.tap(slots(page.getByTestId(rowId)).first());
    await status(page)
      .getByText(dayDone(before.absent + ABSENTEES))
      .waitFor();
    // The whole day: one tap for the class, one per absentee.
    expect(taps.count()).toBe(1 + ABSENTEES);
    await page.getByTestId('VIEW_UNDO').waitFor();
    await screenshot(page, '71-roll-undo');
    await audit(page, 'the attendance screen with its undo bar');

    // The last absence undone: the student is present again.
    const undone = absentees[ABSENTEES - 1];
    await page.getByTestId('BUTTON_UNDO').click();
    await slots(page.getByTestId(undone))
      .first()
      .and(page.getByRole('button', { name: label('Presença, não enviado') }))
      .waitFor();
    await status(page)
      .getByText(dayDone(before.absent + ABSENTEES - 1))
      .waitFor();

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByTestId('student-list').waitFor();
    await goToDay(page, day);
    await status(page)
      .getByText(dayDone(before.absent + ABSENTEES - 1))
      .waitFor();
    // Every mark is still there, each with its clock: none has reached the service.
    const queuedMarks = async () => {
      const labels = await slotLabels(page);
      return {
        absent: labels.filter((name) => label('Falta, não enviado').test(name)).length,
        present: labels.filter((name) => label('Presença, não enviado').test(name)).length,
      };
    };
    await waitUntil('the marks are shown with their clocks', async () => {
      const shown = await queuedMarks();
      // Every slot that had no mark was queued by Todos presentes, the undone one again.
      return shown.absent === ABSENTEES - 1 && shown.absent + shown.present >= before.unmarked;
    });
    expect(await ledger(ENDPOINT)).toEqual([]);
    await screenshot(page, '72-roll-reloaded-offline');

    await goOnline(context);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await openDay(page, target, day);
    await waitUntil(
      'the day has been sent',
      async () => (await serviceDay(target, day)).unmarked === 0,
      30000,
    );
    await page.waitForTimeout(1000);
    // One post per slot, with its final value: the undone absence never reached the service.
    const sent = postsOfDay(await ledger(ENDPOINT), day);
    expectOnePostPerSlot(sent);
    expect(sent.length).toBeGreaterThanOrEqual(before.unmarked);
    expect(sent.filter((entry) => entry.fields.falta === '1')).toHaveLength(ABSENTEES - 1);
    expect(sent.every((entry) => entry.fields.falta === '1' || entry.fields.presenca === '1')).toBe(true);
    await expect(serviceDay(target, day)).resolves.toMatchObject({
      unmarked: 0,
      absent: before.absent + ABSENTEES - 1,
    });
    await context.close();
  });

  it('two states, online: one tap per absentee and one to confirm; the completeness view counts the day done', async () => {
    const { target, day } = await subjectWithDay(false, 1, true);
    const before = target.days[day];
    const { page, context } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await openDay(page, target, day);
    await status(page).getByText('Chamada não feita: confirme com Todos presentes').waitFor();

    const taps = tapCounter();
    const absentees = await presentRows(page, ABSENTEES);
    for (const rowId of absentees) await taps.tap(slots(page.getByTestId(rowId)).first());
    // Back at the top of the list (a scroll, not a tap), where the header is open.
    await scrollListTo(page, 'top');
    await taps.tap(page.getByTestId('BUTTON_ALL_PRESENT'));
    await status(page)
      .getByText(dayDone(before.absent + ABSENTEES))
      .waitFor();
    expect(taps.count()).toBe(ABSENTEES + 1);
    // The service holds the day as taken: no slot without a mark, the presences shown included.
    await waitUntil('the day has been sent', async () => (await serviceDay(target, day)).unmarked === 0);
    await page.waitForTimeout(1000);
    const sent = postsOfDay(await ledger(ENDPOINT), day);
    expectOnePostPerSlot(sent);
    expect(sent.length).toBeGreaterThanOrEqual(before.unmarked);
    expect(sent.filter((entry) => entry.fields.falta === '1')).toHaveLength(ABSENTEES);
    await expect(serviceDay(target, day)).resolves.toMatchObject({
      unmarked: 0,
      absent: before.absent + ABSENTEES,
    });

    // A student who left says so, and since when, instead of a bare dash.
    const situations = page.getByTestId('student-situation');
    await situations.first().waitFor();
    const texts = await situations.allInnerTexts();
    expect(texts.some((text) => /Transferido desde \d{2}\/\d{2}\/\d{4}$/.test(text.trim()))).toBe(true);

    // The search keeps the rows of a call number, or of a part of a name (accents and case aside).
    const field = page.getByRole('textbox', { name: 'Buscar aluno por nome ou nº' });
    const firstName = (await rows(page).first().getByTestId('student-name').innerText()).split(' ')[0];
    await field.fill('11');
    await waitUntil('one row is left', async () => (await rows(page).count()) === 1);
    await expect(rows(page).first().getAttribute('data-testid')).resolves.toBe('student-row-11');
    await screenshot(page, '74-roll-search');
    await field.fill(
      firstName
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, ''),
    );
    await waitUntil('the rows of that name are left', async () => {
      const names = await rows(page).getByTestId('student-name').allInnerTexts();
      return names.length > 0 && names.every((name) => name.includes(firstName));
    });
    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await allRowsDrawn(page, target, day);

    // The legend of the marks, from the header.
    await page.getByTestId('BUTTON_LEGEND').click();
    const legend = page.getByTestId('VIEW_LEGEND');
    await legend.getByText('Ainda não enviada').waitFor();
    await screenshot(page, '75-roll-legend');
    await audit(page, 'the legend of the marks', '[data-testid="VIEW_LEGEND"]');
    await legend.getByRole('button', { name: 'Fechar' }).click();
    await legend.waitFor({ state: 'detached' });

    // Scrolled past it, the header folds to one line and at least 11 rows fit above the tab bar.
    const list = page.getByTestId('student-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the student list is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    const toggle = page.getByTestId('BUTTON_HEADER_TOGGLE');
    await toggle.waitFor();
    await page.waitForTimeout(300);
    expect(await rowsThatFit(page)).toBeGreaterThanOrEqual(11);
    await screenshot(page, '76-roll-collapsed');
    await audit(page, 'the attendance screen with its header folded');
    await toggle.click();
    await page.getByTestId('BUTTON_ALL_PRESENT').waitFor();

    // The completeness view counts the day done once its marks are stored.
    await page.getByTestId('open-completeness').click();
    await page
      .getByTestId(`lesson-day-${day}`)
      .getByTestId('mark-attendance-done')
      .waitFor({ timeout: 20000 });
    await screenshot(page, '77-roll-completeness-done');
    await context.close();
  });

  it('a double lesson: one long press on the name marks the student absent in both', async () => {
    const { target, day } = await subjectWithDay(false, 2, false);
    const { page, context } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await openDay(page, target, day);
    const [rowId] = await presentRows(page, 1);
    const row = page.getByTestId(rowId);
    await expect(
      slots(row).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
    ).resolves.toEqual(['1ª aula: Presença', '2ª aula: Presença']);
    await row.getByTestId('student-name').click({ delay: 900 });
    await row.getByRole('button', { name: '2ª aula: Falta' }).waitFor();
    await row.getByRole('button', { name: '1ª aula: Falta' }).waitFor();
    await page
      .getByTestId('VIEW_UNDO')
      .getByText(/^Falta nas 2 aulas: /)
      .waitFor();
    await screenshot(page, '78-roll-double-lesson');
    await waitUntil(
      'both lessons have been sent',
      async () => postsOfDay(await ledger(ENDPOINT), day).length >= 2,
    );
    const sent = postsOfDay(await ledger(ENDPOINT), day);
    expect(sent).toHaveLength(2);
    expect(new Set(sent.map((entry) => entry.fields.regencia_horario)).size).toBe(2);
    expect(sent.every((entry) => entry.fields.falta === '1' && entry.fields.presenca === '0')).toBe(true);
    await context.close();
  });

  it('on a desktop browser the roll keeps a readable width', async () => {
    const { target, day } = await subjectWithDay(false, 1, false);
    const context = await browser.newContext({
      viewport: DESKTOP,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await signIn(page);
    await synchronized(page);
    await openDay(page, target, day);
    const list = await page.getByTestId('student-list').boundingBox();
    if (!list) throw new Error('the student list is not shown');
    expect(list.width).toBeLessThanOrEqual(720);
    // Centred: as much room on either side.
    expect(Math.abs(list.x - (DESKTOP.width - list.x - list.width))).toBeLessThan(4);
    await screenshot(page, '79-roll-desktop');
    await audit(page, 'the attendance screen on a desktop browser');
    await context.close();
  });

  it('a student who left says so, and since when, on the grades, averages and sheet tabs too', async () => {
    const { page, context } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    const situation = (screenId: string) =>
      page.getByTestId(screenId).filter({ visible: true }).getByTestId('student-situation');
    const showSituation = async (screenId: string, text: RegExp, shot: string) => {
      const line = situation(screenId).filter({ hasText: text }).first();
      await line.waitFor();
      await line.scrollIntoViewIfNeeded();
      await screenshot(page, shot);
      await audit(page, `the ${screenId} with a student who left`);
    };

    await openRow(page, { name: 'MATEMÁTICA', className: '6º ANO A', lessonDays: [] });
    await page.getByRole('tab', { name: /Médias/ }).click();
    await showSituation('averages-screen', /Transferido desde \d{2}\/\d{2}\/\d{4}$/, '7a-situation-averages');
    await page.getByRole('tab', { name: /Notas/ }).click();
    await page
      .getByRole('button', { name: /^Lançar / })
      .filter({ visible: true })
      .first()
      .click();
    await showSituation('grades-screen', /Transferido desde \d{2}\/\d{2}\/\d{4}$/, '7b-situation-grades');

    await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).first().click();
    await openRow(page, { name: 'ARTE', className: '7º ANO B', lessonDays: [] });
    await page.getByRole('tab', { name: /Ficha Avaliativa/ }).click();
    await showSituation('evaluation-sheet-screen', /Desistente/, '7c-situation-sheet');
    await context.close();
  });
});
