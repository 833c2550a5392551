// The built screens as a teacher uses them in a browser: the network going away in the middle of the
// synchronization, Back and reload, the refresh control of the attendance screen, and the
// accessibility audit of each view.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  aeeClass,
  attendanceSubject,
  expandInstitutions,
  goOffline,
  goOnline,
  openOnRoadDay,
  openRow,
  waitUntil,
} from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, ORIGIN, screenshot, signIn } from './support';

jest.setTimeout(300000);

// Slow enough that the network goes while most subjects still load.
const SLOW_LINK_MS = 400;
// An idle page writes nothing; a few writes of passes already on their way are fine.
const IDLE_WRITES = 50;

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

type Counted = Window & { __storeWrites?: number };

/** Runs in the page: counts the IndexedDB writes, the cost of a pass over the catalogue. */
function countStoreWrites(): void {
  const counted = window as Counted;
  counted.__storeWrites = 0;
  for (const method of ['put', 'add', 'delete', 'clear'] as const) {
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function counting(
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      counted.__storeWrites = (counted.__storeWrites ?? 0) + 1;
      return original.apply(this, args);
    };
  }
}

const storeWrites = (page: Page) => page.evaluate(() => (window as Counted).__storeWrites ?? 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const path = (page: Page) => new URL(page.url()).pathname;

/** Writes while the page is left alone for a few seconds. */
async function writesWhileIdle(page: Page): Promise<number> {
  const before = await storeWrites(page);
  await pause(5000);
  return (await storeWrites(page)) - before;
}

const rows = (page: Page) => page.getByTestId('VIEW_ACCORDION_ITEMS');

async function waitUntilAllSynchronized(page: Page): Promise<void> {
  await expandInstitutions(page);
  await waitUntil(
    'every subject is synchronized',
    async () => (await rows(page).getByTestId('BUTTON_SECONDARY').count()) === 0,
    180000,
  );
}

async function openWithShell(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, countStoreWrites);
  await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return opened;
}

/** The first slot of the day that can still be changed, pinned to its student's row. */
async function firstOpenSlot(page: Page) {
  const students = page.getByTestId(/^student-row-/);
  await students.first().waitFor();
  for (let index = 0; index < (await students.count()); index += 1) {
    const first = students.nth(index).getByRole('button').first();
    if ((await first.count()) === 0 || (await first.getAttribute('aria-disabled')) === 'true') continue;
    const rowId = (await students.nth(index).getAttribute('data-testid')) ?? '';
    return page.getByTestId(rowId).getByRole('button').first();
  }
  throw new Error('no slot of this day can be changed');
}

describe('the built screens in the browser', () => {
  it('offline in the middle of the synchronization: the page answers, writes nothing and resumes online', async () => {
    const { context, page } = await openWithShell(browser);
    await signIn(page, () => control('latency', { ms: SLOW_LINK_MS }));
    await expandInstitutions(page);
    const synchronized = rows(page).getByTestId('BUTTON_ACTION');
    await synchronized.first().waitFor({ timeout: 60000 });
    await expect(rows(page).getByTestId('BUTTON_SECONDARY').count()).resolves.toBeGreaterThan(0);

    await goOffline(context);
    // The pass on its way ends on its failed request; after it, nothing may spin.
    await pause(2000);
    await expect(writesWhileIdle(page)).resolves.toBeLessThan(IDLE_WRITES);
    await screenshot(page, '60-subjects-offline-mid-sync');

    // The page still answers a tap: the synchronized subject opens, and Back stays in the app.
    await synchronized.first().click();
    await waitUntil('the subject opened', async () => path(page) !== '/', 10000);
    await page.goBack();
    await page.getByTestId('BUTTON_ACCORDION').first().waitFor({ timeout: 10000 });
    expect(new URL(page.url()).origin).toBe(ORIGIN);
    expect(path(page)).toBe('/');

    // Reopened offline after the cut synchronization: the same calm.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByTestId('BUTTON_ACCORDION').first().waitFor();
    await pause(2000);
    await expect(writesWhileIdle(page)).resolves.toBeLessThan(IDLE_WRITES);

    // Back online, the synchronization goes on by itself to the last subject.
    await control('latency', { ms: 0 });
    await goOnline(context);
    await waitUntilAllSynchronized(page);
    await expect(rows(page).getByTestId('BUTTON_ACTION').count()).resolves.toBeGreaterThan(1);
    await context.close();
  });

  it('reload reopens the attendance screen, Back returns to the subjects, and the refresh control sends the queue', async () => {
    const target = await attendanceSubject();
    const { context, page } = await openWithShell(browser);
    await signIn(page);
    await waitUntilAllSynchronized(page);

    await openRow(page, target);
    const opened = path(page);
    expect(opened).toMatch(/\/chamada$/);
    await page.reload();
    await page.getByTestId('student-list').waitFor();
    expect(path(page)).toBe(opened);
    await page.goBack();
    await page.getByTestId('BUTTON_ACCORDION').first().waitFor();
    expect(path(page)).toBe('/');

    // On a day before a lesson day the screen opens on that day, where nothing can be marked yet.
    await openOnRoadDay(page, target);
    // The press fails against a service that is down, and waits in the queue.
    await control('down', { down: true });
    const slot = await firstOpenSlot(page);
    const before = (await slot.getAttribute('aria-label')) ?? '';
    await slot.click();
    await waitUntil('the mark waits in the queue', async () =>
      ((await slot.getAttribute('aria-label')) ?? '').endsWith(', não enviado'),
    );
    expect(await ledger('frequencias/gravar-frequencia')).toEqual([]);
    await control('down', { down: false });

    await page.getByTestId('BUTTON_REFRESH').click();
    await waitUntil(
      'the mark was sent',
      async () => (await ledger('frequencias/gravar-frequencia')).length === 1,
    );
    await waitUntil(
      'the clock mark went',
      async () => !((await slot.getAttribute('aria-label')) ?? '').endsWith(', não enviado'),
    );
    expect(await slot.getAttribute('aria-label')).not.toBe(before);
    await pause(1000);
    expect(await ledger('frequencias/gravar-frequencia')).toHaveLength(1);
    await context.close();
  });

  it('passes the accessibility audit on the login screen, the cities dialog, the subjects and both attendance screens', async () => {
    const [subject, aee] = [await attendanceSubject(), await aeeClass()];
    const { context, page } = await openWithShell(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await audit(page, 'the login screen');
    await page.getByTestId('FIELD_BOOL_FOCUS').click();
    // The list shows the cities that match what is typed.
    await page.getByTestId('FIELD_INPUT').last().fill('demo');
    await page.getByTestId('TOUCHABLE_ID').first().waitFor();
    // The dialog takes its role once its opening has settled.
    await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
    await audit(page, 'the cities dialog');
    await page.reload();

    await signIn(page);
    await waitUntilAllSynchronized(page);
    await audit(page, 'the subjects screen');

    await openRow(page, subject);
    await audit(page, 'the attendance screen');
    await screenshot(page, '61-attendance-audited');
    await page.goBack();
    await openRow(page, aee);
    await audit(page, 'the AEE attendance screen');
    await context.close();
  });
});
