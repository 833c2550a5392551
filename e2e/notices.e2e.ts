// The administration's notices in the browser: the bell's unread count, a notice opened offline
// that counts as read at once and over a reload, its read mark sent once online, and a body with
// hostile markup that runs nothing.
import type { Browser, Page } from 'playwright-core';

import { goOffline, goOnline, waitUntil } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';

// Three minutes for each test and hook here, because one test holds a sign-in, an offline reload
// and several polled waits.
jest.setTimeout(180000);

const READ = 'avisos/ler';

let browser: Browser;

// One browser serves both tests; each test opens its own context from it and closes it at the end.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, this hook still runs with browser undefined; the optional call keeps a
  // second error from hiding the first.
  await browser?.close();
});

const bell = (page: Page) => page.getByRole('button', { name: /^Avisos/ });

/**
 * Reads the count from the accessible label, so "3 não lidos" gives 3. A missing label or one
 * without that phrase gives 0, so a 0 may also mean the count is not drawn yet; callers poll for
 * the value they expect.
 */
async function unreadOnBell(page: Page): Promise<number> {
  const label = (await bell(page).getAttribute('aria-label')) ?? '';
  return Number(/(\d+) não lidos/.exec(label)?.[1] ?? 0);
}

const rows = (page: Page) => page.getByTestId('VIEW_ITEMS').getByTestId('BUTTON_ACTION');

/**
 * The button inside tells the dialog apart, since the content cards of the diary carry the same
 * test id.
 */
const openDialog = (page: Page) =>
  page.getByTestId('VIEW_CONTENT').filter({ has: page.getByRole('button', { name: 'Confirmar' }) });

async function closeDialog(page: Page): Promise<void> {
  const dialog = openDialog(page);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  // Waits until the dialog is gone, so that the next click reaches the screen behind it.
  await dialog.waitFor({ state: 'detached' });
}

describe('the notices in the browser', () => {
  beforeEach(async () => {
    // The first test compares the ledger with absolute counts, 0 and then 1, so marks left by an
    // earlier test would break it.
    await control('reset', {});
  });

  it('counts the unread notices, counts a read made offline at once, and sends its mark once online', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    // Must come before the count is read: with 0 as the base, the later expectation of one less
    // would be -1.
    await waitUntil('the bell shows unread notices', async () => (await unreadOnBell(page)) > 0);
    const before = await unreadOnBell(page);
    await expect(bell(page).innerText()).resolves.toContain(String(before));
    await screenshot(page, '39-notices-bell');

    await bell(page).click();
    await rows(page).first().waitFor();
    await screenshot(page, '40-notices');
    await audit(page, 'the notices screen');
    // A locator is resolved again at each use, so this same one gives the full count now and one
    // less after the read and after the reload.
    const unreadRows = rows(page).filter({ has: page.getByTestId('notice-unread') });
    await expect(unreadRows.count()).resolves.toBe(before);
    let index = 0;
    // Finds the first unread row; with two read rows on top, index stops at 2. The loop ends
    // because the count just checked is above zero.
    while ((await rows(page).nth(index).getByTestId('notice-unread').count()) === 0) index += 1;
    // Kept by position, not as the first of unreadRows: that filter would move on to the next
    // notice as soon as this one is read.
    const first = rows(page).nth(index);

    // Offline: the row turns read, nothing is sent, and the bell counts it read too.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);
    await first.click();
    await openDialog(page).waitFor();
    await screenshot(page, '41-notice-open');
    await audit(page, 'an open notice');
    await closeDialog(page);
    // Asks only that the marker is in the page, not that it is visible. The count below is taken
    // once, without retrying, so it needs this wait first.
    await first.getByTestId('notice-read').waitFor({ state: 'attached' });
    await expect(unreadRows.count()).resolves.toBe(before - 1);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await bell(page).waitFor();
    await waitUntil('the bell counts it read', async () => (await unreadOnBell(page)) === before - 1);

    // A reload offline reopens the list from the device: the notice stays read.
    await bell(page).click();
    await rows(page).first().waitFor();
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await rows(page).first().waitFor();
    await expect(unreadRows.count()).resolves.toBe(before - 1);
    await screenshot(page, '43-notices-reloaded-offline');
    // Neither opening the notice nor reloading let a mark through while offline.
    expect(await ledger(READ)).toHaveLength(0);

    // Online: its queued mark goes once, from the subjects screen; opening it again sends nothing.
    await goOnline(context);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    // Accepts one or more, so that a double send ends the wait and fails on the exact count below
    // instead of timing out here.
    await waitUntil('the read is registered', async () => (await ledger(READ)).length >= 1);
    await bell(page).click();
    await first.click();
    await closeDialog(page);
    // There is no event to wait for when nothing is sent, so a second mark gets 800 ms to show up
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await ledger(READ)).toHaveLength(1);

    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await waitUntil('the bell count stays down', async () => (await unreadOnBell(page)) === before - 1);
    await context.close();
  });

  it('shows a body with a script and an image with onerror as text, running nothing', async () => {
    // Each element would write its own value to __ran, so a failure names the one that ran. The
    // frame writes through parent because it has a window of its own.
    const hostile = {
      id: 1,
      assunto: 'Aviso com marcação',
      data: '01/12/2026',
      leitura: true,
      texto:
        '<p>Texto <strong>seguro</strong>.</p><script>window.__ran = "script"</script>' +
        '<img src="x" onerror="window.__ran = \'onerror\'">' +
        '<a href="javascript:window.__ran=\'link\'">link perigoso</a>' +
        '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
    };
    const { context, page } = await openApp(browser);
    const pageErrors: string[] = [];
    // Listens from before the sign-in, so errors raised while the notices load are caught too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Every notice download of this test answers with the hostile notice.
    await signIn(page, () =>
      control('replace', { endpoint: 'avisos/listar', count: 5, status: 200, body: [hostile] }),
    );
    await bell(page).click();
    await rows(page).first().click();
    const dialog = openDialog(page);
    // An exact match needs an element holding this word alone, so the harmless formatting must be
    // rendered and not shown as raw markup.
    await dialog.getByText('seguro', { exact: true }).waitFor();
    // Clicks the text of the javascript: link, which would set __ran if the address had been kept.
    await dialog.getByText('link perigoso', { exact: true }).click();
    await new Promise((resolve) => setTimeout(resolve, 800));
    await expect(page.evaluate(() => (window as Window & { __ran?: string }).__ran)).resolves.toBeUndefined();
    // Goes further than the check above: the elements must be absent from the dialog, not merely
    // silent.
    await expect(dialog.locator('script, img, iframe, [onerror]').count()).resolves.toBe(0);
    // The click on the link text opened no second page.
    expect(context.pages()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await screenshot(page, '42-notice-hostile');
    await context.close();
  });
});
