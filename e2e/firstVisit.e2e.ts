// A first visit on a bad connection: the network goes away for two seconds just as the web app
// registers its service worker. Once the network is back the worker is registered after all, and
// a reload without network still opens the app.
import type { Browser, BrowserContext } from 'playwright-core';

import { audit, launchBrowser, openApp, screenshot } from './support';

jest.setTimeout(120000);

const DROP_MS = 2000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Watched = Window & { __dropNetwork?: () => Promise<void> };

/**
 * Runs in the page: the network goes away (the test is asked to cut it) right before the app's
 * first registration of its worker reaches the browser. Nothing else of the app changes. (No
 * async function here: the page has none of the test's compiled helpers.)
 */
function dropBeforeFirstRegistration(): void {
  const container = navigator.serviceWorker;
  const register = container.register.bind(container);
  let first = true;
  container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
    if (!first) return register(...args);
    first = false;
    const drop = (window as Watched).__dropNetwork?.() ?? Promise.resolve();
    return drop.then(() => register(...args));
  };
}

const controlled = (context: BrowserContext) =>
  context.pages()[0].evaluate(() => navigator.serviceWorker.controller !== null);

describe('the first visit', () => {
  it('registers the worker once a 2 s drop is over, and an offline reload opens the app', async () => {
    let dropped = false;
    const { context, page } = await openApp(browser, dropBeforeFirstRegistration, async (opened) => {
      await opened.exposeBinding('__dropNetwork', async () => {
        dropped = true;
        await opened.setOffline(true);
      });
    });
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await page.waitForFunction(() => (window as Watched).__dropNetwork !== undefined);
    const end = Date.now() + 20000;
    while (!dropped && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dropped).toBe(true);

    // Two seconds without network: the registration has failed, and nothing controls the page.
    await new Promise((resolve) => setTimeout(resolve, DROP_MS));
    await expect(controlled(context)).resolves.toBe(false);
    await context.setOffline(false);

    // Back online: the app registers its worker by itself, and the worker takes the page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await screenshot(page, '70-first-visit-offline-reload');
    await audit(page, 'the login screen opened offline');
    await context.close();
  });
});
