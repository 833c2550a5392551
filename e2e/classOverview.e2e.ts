// Who is at risk, offline: the class's attendance against the 75 % minimum, one more absence
// marked without network, the student's page and the printable diary, all from what the device
// stored, checked against the demo web service's own records.
import dayjs from 'dayjs';
import type { Browser, Page } from 'playwright-core';

import {
  brazilianToKey,
  dateLine,
  expandInstitutions,
  goOffline,
  openingDay,
  readAttendance,
  row,
  serviceReader,
  synchronized,
  today,
} from './catalogue';
import type { Catalogue } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';

jest.setTimeout(240000);

// The seed's class with one student under 75 % and one at risk.
const CLASS_NAME = '6º ANO A';
const SUBJECT_NAME = 'MATEMÁTICA';
/** What one printed page holds: A4 in landscape less its 10 mm margins, at 96 pixels to the inch. */
const A4_LANDSCAPE_PAGE = { width: 1047, height: 718 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Mark {
  day: string;
  falta: boolean;
  presenca: boolean;
}

interface Expected {
  number: string;
  name: string;
  lessons: number;
  absences: number;
}

interface ServiceView {
  /** Lesson day to its period code. */
  periodOf: Map<string, string>;
  lessonDays: string[];
  students: { number: string; name: string; enrolled: boolean; from: string; until?: string }[];
  /** Student number to the marks of their slots, in the order of the day's lessons. */
  marks: Map<string, Mark[]>;
}

/** The subject's days, students and marks as the web service holds them. */
async function serviceView(): Promise<ServiceView> {
  const read = await serviceReader();
  const year = String(dayjs().year());
  const catalogue = (await read('escolas/listar-por-professor', { ano: year })) as Catalogue;
  for (const institution of catalogue) {
    for (const turma of institution.turmas) {
      if (turma.nome !== CLASS_NAME) continue;
      const subject = turma.series.flatMap((grade) => grade.disciplinas).find((s) => s.nome === SUBJECT_NAME);
      if (!subject) continue;
      const attendance = (await readAttendance(read, institution, turma, subject, year)) as {
        dias_letivos: Record<string, string[]>;
        frequencias_por_aluno: Record<string, (Mark & { data: string })[]>;
      };
      const roster = (await read('regencias/listar-periodos-e-alunos', {
        regencia: String(subject.regencia),
        escola: String(institution.id),
      })) as {
        alunos: {
          num_aluno: number;
          matricula_aluno: number;
          nome_aluno: string;
          nome_social: string;
          situacao_abrev: string;
          data_matricula: string;
          situacao_do_aluno: { data_saida: string };
        }[];
      };
      const periodOf = new Map<string, string>();
      for (const [periodo, list] of Object.entries(attendance.dias_letivos)) {
        for (const day of list) periodOf.set(brazilianToKey(day), periodo);
      }
      const marks = new Map<string, Mark[]>();
      for (const student of roster.alunos) {
        const records = attendance.frequencias_por_aluno[String(student.matricula_aluno)] ?? [];
        marks.set(
          String(student.num_aluno),
          records.map((record) => ({
            day: brazilianToKey(record.data),
            falta: record.falta,
            presenca: record.presenca,
          })),
        );
      }
      return {
        periodOf,
        lessonDays: [...periodOf.keys()].sort(),
        students: roster.alunos.map((student) => ({
          number: String(student.num_aluno),
          name: student.nome_social || student.nome_aluno,
          enrolled: student.situacao_abrev === 'MAT',
          from: student.data_matricula,
          until: student.situacao_do_aluno.data_saida
            ? brazilianToKey(student.situacao_do_aluno.data_saida)
            : undefined,
        })),
        marks,
      };
    }
  }
  throw new Error(`the demo teacher has no ${SUBJECT_NAME} in ${CLASS_NAME}`);
}

/** Lessons given and absences of a student in the days of `inScope`, as the class page counts them. */
function countOf(
  view: ServiceView,
  number: string,
  inScope: (day: string) => boolean,
): Omit<Expected, 'number' | 'name'> {
  const student = view.students.find((candidate) => candidate.number === number);
  let lessons = 0;
  let absences = 0;
  for (const mark of view.marks.get(number) ?? []) {
    if (!inScope(mark.day) || mark.day > today() || !student) continue;
    if (mark.day < student.from || (student.until !== undefined && mark.day > student.until)) continue;
    if (!mark.falta && !mark.presenca) continue;
    lessons += 1;
    if (mark.falta) absences += 1;
  }
  return { lessons, absences };
}

/** "73,3 %": cut to one decimal, as the page writes it. */
function rateText({ lessons, absences }: { lessons: number; absences: number }): string {
  const tenths = Math.floor(((lessons - absences) * 1000) / lessons);
  return `${Math.floor(tenths / 10)},${tenths % 10} %`;
}

/** The enrolled student with the lowest rate (then the most absences, then the lowest number). */
function lowest(view: ServiceView, inScope: (day: string) => boolean): Expected | undefined {
  const rows = view.students
    .filter((student) => student.enrolled)
    .map((student) => ({
      number: student.number,
      name: student.name,
      ...countOf(view, student.number, inScope),
    }))
    .filter((row) => row.lessons > 0);
  rows.sort(
    (a, b) =>
      (a.lessons - a.absences) / a.lessons - (b.lessons - b.absences) / b.lessons ||
      b.absences - a.absences ||
      Number(a.number) - Number(b.number),
  );
  return rows[0];
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function openClassPage(page: Page): Promise<void> {
  await visible(page, 'open-class-attendance').click();
  await page.locator('[data-testid^="attendance-row-"]:visible').first().waitFor();
}

async function expectFirstRow(page: Page, expected: Expected, scopeIsYear: boolean): Promise<void> {
  const first = page.locator('[data-testid^="attendance-row-"]:visible').first();
  await expect(first.getAttribute('data-testid')).resolves.toBe(`attendance-row-${expected.number}`);
  await expect(first.getByTestId('attendance-rate').innerText()).resolves.toBe(rateText(expected));
  const text = await first.innerText();
  expect(text).toContain(`Aulas dadas até hoje: ${expected.lessons}`);
  expect(text).toContain(
    scopeIsYear ? `${expected.absences} faltas no ano` : `${expected.absences} faltas no período`,
  );
  expect(text).toContain('Abaixo de 75 %');
}

/**
 * In the print view: the mark of a student's slot on a day, found through the grid's headers, and
 * scrolled into view.
 */
async function reportMark(page: Page, number: string, day: string, slot: number): Promise<string> {
  const frame = page.locator('iframe[data-testid="report-ready"]').filter({ visible: true });
  return frame.evaluate(
    (node, { number: wanted, day: key, slot: index }) => {
      const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
      const month = `${MONTHS[Number(key.slice(5, 7)) - 1]}/${key.slice(0, 4)}`;
      const doc = (node as HTMLIFrameElement).contentDocument;
      for (const table of Array.from(doc?.querySelectorAll('table.grid') ?? [])) {
        const rows = Array.from(table.querySelectorAll('thead tr'));
        // The columns of the marks, each named by its month and day.
        const names: string[] = [];
        for (const cell of Array.from(rows[0].children).slice(2)) {
          if (cell.classList.contains('total')) break;
          for (let i = 0; i < (cell as HTMLTableCellElement).colSpan; i += 1)
            names.push(cell.textContent ?? '');
        }
        let at = 0;
        for (const cell of Array.from(rows[1].children)) {
          for (let i = 0; i < (cell as HTMLTableCellElement).colSpan; i += 1) {
            names[at] = `${names[at]} ${cell.textContent ?? ''} ${i}`;
            at += 1;
          }
        }
        const column = names.indexOf(`${month} ${key.slice(8, 10)} ${index}`);
        if (column < 0) continue;
        const line = Array.from(table.querySelectorAll('tbody tr')).find(
          (tr) => tr.children[0]?.textContent === wanted,
        );
        const cell = line?.children[column + 2];
        cell?.scrollIntoView({ block: 'center', inline: 'center' });
        return cell?.textContent ?? 'no row';
      }
      return 'no column';
    },
    { number, day, slot },
  );
}

describe('who is at risk, offline', () => {
  beforeEach(async () => {
    await control('reset', {});
  });
  // The service must not stay down for the roads after this one, whatever happened here.
  afterEach(async () => {
    await control('reset', {});
  });

  it('ranks the class from the stored data, counts an absence marked offline, and prints it in the diary', async () => {
    const view = await serviceView();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    // The shell must be stored before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);

    await expandInstitutions(page);
    await row(page, SUBJECT_NAME).click();
    await page.getByTestId('student-list').waitFor();
    await openClassPage(page);

    // The page opens on the period of the latest lesson day so far.
    const past = view.lessonDays.filter((day) => day <= today());
    const period = view.periodOf.get(past[past.length - 1] ?? view.lessonDays[0]) ?? '';
    let inScope = (day: string) => view.periodOf.get(day) === period;
    let expected = lowest(view, inScope);
    const scopeIsYear = expected === undefined;
    if (scopeIsYear) {
      // No lesson given yet in this period: the school year tells.
      await visible(page, 'scope-ano').click();
      inScope = () => true;
      expected = lowest(view, inScope);
    }
    if (!expected) throw new Error('no lesson given this year in the seed');
    // The seed's student under 75 % is also the one with the most absences.
    const most = Math.max(
      ...view.students.filter((s) => s.enrolled).map((s) => countOf(view, s.number, inScope).absences),
    );
    expect(expected.absences).toBe(most);
    await expectFirstRow(page, expected, scopeIsYear);
    await expect(visible(page, 'class-summary').innerText()).resolves.toMatch(
      /^[1-9]\d* abaixo de 75 % · [1-9]\d* em risco$/,
    );
    await screenshot(page, '40-class-attendance');
    await audit(page, 'the class attendance page');

    // One more absence, offline: the latest lesson so far of this period that the student did not
    // miss (another road may have marked the latest days already).
    await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).click();
    const marks = view.marks.get(expected.number) ?? [];
    const roadDay = [...past]
      .reverse()
      .find((day) => inScope(day) && marks.some((m) => m.day === day && !m.falta));
    if (!roadDay) throw new Error(`student ${expected.number} has no lesson left to mark absent`);
    const slotIndex = marks.filter((m) => m.day === roadDay).findIndex((m) => !m.falta);
    const before = marks.filter((m) => m.day === roadDay)[slotIndex];
    // The calendar's backdrop carries the same test id: the date button comes first.
    const dateButton = visible(page, 'BUTTON_MODAL_CALENDAR').first();
    if (!(await dateButton.innerText()).includes(dateLine(roadDay))) {
      await dateButton.click();
      // The calendar opens on the month of the day shown.
      const shown = dayjs(openingDay(view.lessonDays)).startOf('month');
      for (let month = dayjs(roadDay).startOf('month'); month.isBefore(shown); month = month.add(1, 'month'))
        await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
      await page.getByTestId(`BUTTON_DAY.day_${roadDay}`).click();
    }
    await expect(dateButton.innerText()).resolves.toContain(dateLine(roadDay));
    const slotButton = visible(page, `student-row-${expected.number}`).getByRole('button').nth(slotIndex);
    // On a day of two lessons the label says which one it is.
    await expect(slotButton.getAttribute('aria-label')).resolves.toMatch(/^(\dª aula: )?Presença$/);
    await slotButton.click();
    await visible(page, `student-row-${expected.number}`)
      .getByRole('button', { name: 'Falta, não enviado' })
      .first()
      .waitFor();
    const after = {
      ...expected,
      lessons: expected.lessons + (before?.presenca ? 0 : 1),
      absences: expected.absences + 1,
    };

    await openClassPage(page);
    if (scopeIsYear) await visible(page, 'scope-ano').click();
    await expectFirstRow(page, after, scopeIsYear);
    const first = page.locator('[data-testid^="attendance-row-"]:visible').first();
    await first.getByTestId('queued-badge').waitFor();

    await first.click();
    const missed = visible(page, `missed-${roadDay}-${slotIndex}`);
    await missed.waitFor();
    await expect(missed.innerText()).resolves.toContain(`${slotIndex + 1}ª aula`);
    await missed.getByTestId('queued-badge').waitFor();
    await missed.scrollIntoViewIfNeeded();
    await screenshot(page, '41-student');
    await audit(page, 'the student page');

    await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).click();
    await visible(page, 'open-report').click();
    await page.locator('iframe[data-testid="report-ready"]').filter({ visible: true }).waitFor();
    await expect(reportMark(page, after.number, roadDay, slotIndex)).resolves.toBe('F');
    await screenshot(page, '42-report');
    await audit(page, 'the report');
    // "Imprimir" prints the report's own frame (the browser's dialog, which also saves a PDF).
    type Counted = Window & { printed?: number };
    const reportFrame = page.locator('iframe[data-testid="report-ready"]').filter({ visible: true });
    await reportFrame.evaluate((node) => {
      const frameWindow = (node as HTMLIFrameElement).contentWindow as Counted;
      frameWindow.print = () => {
        frameWindow.printed = (frameWindow.printed ?? 0) + 1;
      };
    });
    await page.getByRole('button', { name: 'Imprimir' }).filter({ visible: true }).click();
    await expect(
      reportFrame.evaluate((node) => ((node as HTMLIFrameElement).contentWindow as Counted).printed),
    ).resolves.toBe(1);

    // The same document as a page of A4 in landscape, as it prints.
    const html = await page
      .locator('iframe[data-testid="report-ready"]')
      .filter({ visible: true })
      .evaluate(
        (node) =>
          `<!DOCTYPE html>${(node as HTMLIFrameElement).contentDocument?.documentElement.outerHTML ?? ''}`,
      );
    const sheet = await browser.newPage({ viewport: A4_LANDSCAPE_PAGE });
    await sheet.setContent(html);
    await sheet.emulateMedia({ media: 'print' });
    await screenshot(sheet, '43-report-a4-landscape');
    await sheet.close();

    // Nothing of it reached the web service.
    expect(await ledger('frequencias/gravar-frequencia')).toEqual([]);
    await context.close();
  });

  it('leads from a name in the grades to the student’s page, and Tab still goes from grade to grade', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await expandInstitutions(page);
    await row(page, SUBJECT_NAME).click();
    await page.getByRole('tab', { name: /Notas/ }).click();
    await page
      .getByRole('button', { name: /^Lançar / })
      .filter({ visible: true })
      .first()
      .click();
    const field = (number: number) => visible(page, `grade-row-${number}`).getByTestId('FIELD_INPUT');
    await field(1).focus();
    await page.keyboard.press('Tab');
    // A teacher types a whole class with Tab: the names in between are not tab stops.
    await expect(field(2).evaluate((input) => input === document.activeElement)).resolves.toBe(true);

    const name = visible(page, 'grade-row-2').getByRole('link');
    const shown = (await name.innerText()).trim();
    await name.click();
    await expect(visible(page, 'student-name').innerText()).resolves.toBe(shown);
    await context.close();
  });
});
