// The app shell offline after one online visit: the signed-in screens and the notice dialog's
// HTML renderer come in chunks of their own, and the service worker must hold them too.
import type { Browser } from 'playwright-core';

import { attendanceSubject, goOffline, goOnline, openRow, synchronized, waitUntil } from './catalogue';
import { control, launchBrowser, openApp, screenshot, signIn } from './support';

jest.setTimeout(240000);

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

describe('the app shell offline', () => {
  it('reopens a signed-in screen offline from a reload, and a notice draws its body from the cached renderer', async () => {
    const target = await attendanceSubject();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await synchronized(page);

    await goOffline(context);
    try {
      await openRow(page, target);
      // The reload runs the first file again and loads the signed-in chunk from the worker.
      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await page.getByTestId('student-list').waitFor({ timeout: 30000 });
      await expect(page.getByTestId(/^student-row-/).count()).resolves.toBeGreaterThan(0);
      await screenshot(page, '70-attendance-reloaded-offline');

      // The notices screen and its dialog's renderer: not loaded in this page before.
      await page
        .getByRole('button', { name: 'Voltar', exact: true })
        .filter({ visible: true })
        .first()
        .click();
      await page.getByRole('button', { name: /^Avisos/ }).click();
      const notice = page.getByTestId('VIEW_ITEMS').getByTestId('BUTTON_ACTION').first();
      await notice.click();
      const body = page.getByTestId('notice-body');
      await body.waitFor();
      await waitUntil('the notice body is drawn', async () => (await body.innerText()).trim().length > 0);
      await expect(body.getByRole('progressbar').count()).resolves.toBe(0);
      await screenshot(page, '71-notice-offline-after-reload');
    } finally {
      await goOnline(context);
    }
    await context.close();
  });
});
