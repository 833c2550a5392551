// A shared tablet in the browser: teacher A marks two absences offline, the web service ends her
// session, teacher B signs in on the same device, is told of A's changes, sees only her own in
// the badge and the outbox, marks an absence of her own, and signs out; A signs in again and her
// two absences reach the service once each, posted under her own session.
import dayjs from 'dayjs';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  attendanceSubject,
  expandInstitutions,
  goOffline,
  goOnline,
  row,
  slotLabel,
  synchronized,
  waitUntil,
} from './catalogue';
import type { RoadTarget } from './catalogue';
import {
  audit,
  control,
  demoCredentials,
  launchBrowser,
  ledger,
  openApp,
  ORIGIN,
  screenshot,
  secondTeacherCredentials,
  signIn,
} from './support';
import type { Credentials, LedgerEntry } from './support';

jest.setTimeout(300000);

const SERVICE = `${ORIGIN}/web-service-tavrel/`;
const ATTENDANCE = 'frequencias/gravar-frequencia';
const A = demoCredentials();
const B = secondTeacherCredentials();

let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A sign-in at the web service itself: the teacher's id and a token of a session of her own. */
async function serviceSession({ login, password }: Credentials): Promise<{ id: number; token: string }> {
  const query = new URLSearchParams({ usuario: login, senha: password, portal: 'professor' });
  const response = await fetch(`${SERVICE}autenticacao-android?${query}`);
  if (!response.ok) throw new Error(`sign-in: ${response.status}`);
  const user = (await response.json()) as { id_usuario: number; token: string };
  return { id: user.id_usuario, token: user.token };
}

/** The teacher sets her password again on another device: every other session of hers ends. */
async function endSessionsOf(credentials: Credentials): Promise<void> {
  const form = new FormData();
  form.append('nova_senha', Buffer.from(credentials.password, 'utf8').toString('base64'));
  const response = await fetch(`${SERVICE}trocar-senha`, {
    method: 'POST',
    headers: { 'X-Auth-Token': (await serviceSession(credentials)).token },
    body: form,
  });
  if (!response.ok) throw new Error(`password change: ${response.status}`);
}

const alertDialog = (page: Page) => page.getByTestId('ALERT_DIALOG');
const badge = (page: Page) => page.getByTestId('STORED_CONTENT_BADGE').filter({ visible: true });

/** Opens the subject's attendance on its latest lesson day up to today. */
async function openAttendance(page: Page, target: RoadTarget): Promise<void> {
  await expandInstitutions(page);
  await row(page, target.name).click();
  await page.getByTestId('student-list').waitFor();
  const past = target.lessonDays.filter((day) => day <= dayjs().format('YYYY-MM-DD'));
  const day = past[past.length - 1];
  const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
  if (!day || (await dateButton.innerText()).includes(dayjs(day).format('DD/MM/YYYY'))) return;
  await dateButton.click();
  const opened = (await dateButton.innerText()).match(/(\d{2})\/(\d{2})\/(\d{4})/);
  const openedMonth = opened ? `${opened[3]}-${opened[2]}` : day.slice(0, 7);
  if (day.slice(0, 7) !== openedMonth) await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
  await page.getByTestId(`BUTTON_DAY.day_${day}`).click();
  await waitUntil('the lesson day is shown', async () =>
    (await dateButton.innerText()).includes(dayjs(day).format('DD/MM/YYYY')),
  );
}

/** Marks absent the first slot of the first `count` students marked present. */
async function markAbsences(page: Page, count: number, queued: boolean): Promise<void> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  let marked = 0;
  for (let index = 0; index < (await rows.count()) && marked < count; index += 1) {
    const slot: Locator = rows.nth(index).getByRole('button').first();
    if ((await slot.count()) === 0) continue;
    if (!slotLabel('Presença').test((await slot.getAttribute('aria-label')) ?? '')) continue;
    if ((await slot.getAttribute('aria-disabled')) === 'true') continue;
    await slot.click();
    await waitUntil(
      'the slot shows the absence',
      async () => !slotLabel('Presença').test((await slot.getAttribute('aria-label')) ?? ''),
    );
    if (queued) await slot.getByTestId('queued-badge').waitFor({ timeout: 20000 });
    marked += 1;
  }
  if (marked < count) throw new Error(`only ${marked} students could be marked absent`);
}

async function backToSubjects(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações', exact: true }).filter({ visible: true }).click();
  await page.getByTestId('SETTINGS_SCREEN').waitFor();
}

/** The session-ended alert: the screen's send on the way back online (or a reopening) meets it. */
async function sessionEnded(page: Page, target: RoadTarget): Promise<void> {
  const dialog = alertDialog(page).filter({ hasText: 'Sessão encerrada' });
  const shown = await dialog.waitFor({ timeout: 10000 }).then(
    () => true,
    () => false,
  );
  if (!shown) {
    await backToSubjects(page).catch(() => undefined);
    await openAttendance(page, target).catch(() => undefined);
  }
  await dialog.waitFor({ timeout: 30000 });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('BUTTON_LOGIN').waitFor();
}

const postsBy = (entries: LedgerEntry[], teacher: number) =>
  entries.filter((entry) => entry.teacherId === teacher);

describe('a device shared by two teachers', () => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    await control('down', { down: false });
  });

  it("keeps A's changes for A: B is told, counts and sends only her own, and A's go once under A's session", async () => {
    await control('reset', {});
    const [targetA, targetB, teacherA, teacherB] = await Promise.all([
      attendanceSubject(A),
      attendanceSubject(B),
      serviceSession(A),
      serviceSession(B),
    ]);
    const opened = await openApp(browser);
    context = opened.context;
    const { page } = opened;

    // A marks two absences offline.
    await signIn(page);
    await synchronized(page);
    await openAttendance(page, targetA);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);
    await markAbsences(page, 2, true);

    // The web service ends A's session while the device is offline; back online, A is asked to
    // sign in again.
    await control('down', { down: false });
    await endSessionsOf(A);
    await context.setOffline(false);
    await sessionEnded(page, targetA);
    expect(await ledger(ATTENDANCE)).toEqual([]);

    // B signs in on the same device: told once, in plain words, of A's two changes.
    await signIn(page, undefined, B);
    const notice = alertDialog(page).filter({ hasText: 'Alterações de outro professor' });
    await notice.waitFor({ timeout: 30000 });
    const text = await notice.innerText();
    expect(text).toContain('Este aparelho guarda 2 alterações de Maria Aparecida');
    expect(text).toContain('quando Maria Aparecida');
    await screenshot(page, 'shared-device-01-notice');
    await audit(page, 'the notice of another teacher’s changes', '[data-testid="ALERT_DIALOG"]');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    await synchronized(page);
    // B's badge counts none of A's.
    await expect(badge(page).count()).resolves.toBe(0);

    // B's own absence goes once, under her session.
    await openAttendance(page, targetB);
    await markAbsences(page, 1, false);
    await waitUntil(
      'B’s absence reached the service',
      async () => (await ledger(ATTENDANCE)).length >= 1,
      30000,
    );
    expect(postsBy(await ledger(ATTENDANCE), teacherB.id)).toHaveLength(1);
    expect(postsBy(await ledger(ATTENDANCE), teacherA.id)).toEqual([]);
    await backToSubjects(page);
    await expect(badge(page).count()).resolves.toBe(0);

    // The outbox screen lists A's changes apart, without a way to send or discard them.
    await openSettings(page);
    await page.getByTestId('open-outbox').click();
    const other = page.getByTestId('outbox-other-teacher');
    await other.waitFor();
    await expect(other.innerText()).resolves.toContain(
      'De outro professor: 2 alterações aguardam o login de Maria Aparecida',
    );
    await expect(other.getByRole('button').count()).resolves.toBe(0);
    await expect(page.getByTestId('outbox-summary').innerText()).resolves.toContain('Nada aguardando envio');
    await screenshot(page, 'shared-device-02-outbox');
    await audit(page, 'the outbox screen with another teacher’s changes');

    // B signs out: nothing of A's goes.
    await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).first().click();
    await page.getByTestId('SETTINGS_SCREEN').waitFor();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByTestId('BUTTON_LOGIN').waitFor({ timeout: 30000 });

    // A signs in again: her two absences reach the service once each, with her own token (the
    // attendance screen sends what waits as it opens).
    await signIn(page);
    await synchronized(page);
    await openAttendance(page, targetA);
    await waitUntil(
      'A’s absences reached the service',
      async () => postsBy(await ledger(ATTENDANCE), teacherA.id).length >= 2,
      60000,
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const posts = await ledger(ATTENDANCE);
    expect(postsBy(posts, teacherA.id)).toHaveLength(2);
    expect(postsBy(posts, teacherB.id)).toHaveLength(1);
    expect(posts).toHaveLength(3);
    const slots = postsBy(posts, teacherA.id).map(
      (entry) => `${entry.fields.diario_avaliacao}|${entry.fields.data}`,
    );
    expect(new Set(slots).size).toBe(2);
    await screenshot(page, 'shared-device-03-back');
    await goOnline(context);
  });
});
