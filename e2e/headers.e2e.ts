// The web app under the service's security headers: the page, its scripts, the fonts and the
// service worker all load, the web service answers, and the browser reports no blocked resource.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, ORIGIN, screenshot, signIn } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Watched = Window & { __blocked?: string[] };

/** Runs in the page: keeps every resource the policy refused. */
function watchPolicy(): void {
  const blocked: string[] = [];
  (window as Watched).__blocked = blocked;
  document.addEventListener('securitypolicyviolation', (event) => {
    blocked.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

async function blocked(page: Page): Promise<string[] | null> {
  // null when the watcher never ran, which must fail too.
  return page.evaluate(() => (window as Watched).__blocked ?? null);
}

function directives(header: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the web app under its security headers', () => {
  it('is served with the policy, nosniff and no referrer', async () => {
    const response = await fetch(`${ORIGIN}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = directives(response.headers.get('content-security-policy') ?? undefined);
    expect(csp['script-src']?.[0]).toBe("'self'");
    expect(csp['script-src']?.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  it('loads its scripts, fonts and service worker, signs in, and nothing is blocked', async () => {
    const { context, page } = await openApp(browser);
    await context.addInitScript(watchPolicy);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text()))
        consoleErrors.push(message.text());
    });
    const fonts: { url: string; status: number }[] = [];
    page.on('response', (response) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(response.url()))
        fonts.push({ url: response.url(), status: response.status() });
    });
    // Again, now with the watcher in place from the first script on.
    await page.reload();
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await screenshot(page, 'headers-01-login');

    // The three faces the app draws with.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const faces = await page.evaluate(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>)
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, '')),
    );
    expect(faces).toEqual(expect.arrayContaining(['Inter-Light', 'Inter-Regular', 'Inter-Bold']));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => font.status >= 400)).toEqual([]);

    // The worker registers and takes the page over.
    const scope = await page.evaluate(() =>
      navigator.serviceWorker.ready.then((registration) => registration.scope),
    );
    expect(scope).toBe(`${ORIGIN}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });

    // The web service answers the page's own requests.
    await signIn(page);
    await screenshot(page, 'headers-02-subjects');

    expect(await blocked(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('cannot be framed by another page', async () => {
    const { context, page } = await openApp(browser);
    const frameErrors: string[] = [];
    page.on('console', (message) => {
      if (/frame-ancestors|refused to (display|frame)/i.test(message.text()))
        frameErrors.push(message.text());
    });
    await page.setContent(`<iframe src="${ORIGIN}/" title="app"></iframe>`);
    await page.waitForTimeout(1500);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    const framedApp = frame
      ? await frame.evaluate(() => document.querySelector('#root') !== null).catch(() => false)
      : false;
    expect(framedApp).toBe(false);
    await context.close();
  });
});
