// Chromium from the system (Debian's package) driven by playwright-core, as a phone-sized page.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_CITY } from '../server/config';

export const ORIGIN = (process.env.E2E_ORIGIN ?? '').replace(/\/+$/, '');
export const PHONE = { width: 390, height: 844 };
const SCREENSHOTS = join(__dirname, 'screenshots');

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, or `chromium` found on PATH (Playwright needs an absolute path). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Launches Chromium; Playwright gives it a fresh, temporary profile. */
export async function launchBrowser(): Promise<Browser> {
  if (!ORIGIN) throw new Error('E2E_ORIGIN is not set: run the browser tests with `npm run test:e2e`');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
}

/**
 * A fresh context (empty storage) with one page on the app; `init` runs in the page before the
 * app, `beforeOpen` on the context before the page is opened.
 */
export async function openApp(
  browser: Browser,
  init?: () => void,
  beforeOpen?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  await context.addInitScript(watchTestIds);
  if (init) await context.addInitScript(init);
  await beforeOpen?.(context);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return { context, page };
}

type Watched = Window & { __seenTestIds?: Set<string> };

/** Runs in the page: notes every test id ever drawn, even one removed again at once. */
function watchTestIds(): void {
  const seen = new Set<string>();
  (window as Watched).__seenTestIds = seen;
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const own = node.getAttribute('data-testid');
    if (own) seen.add(own);
    node
      .querySelectorAll('[data-testid]')
      .forEach((child) => seen.add(child.getAttribute('data-testid') ?? ''));
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
}

/** Whether a view with this test id has been drawn since the page loaded (or since `forgetSeen`). */
export async function hasBeenDrawn(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => (window as Watched).__seenTestIds?.has(id) ?? false, testId);
}

export async function forgetSeen(page: Page): Promise<void> {
  await page.evaluate(() => (window as Watched).__seenTestIds?.clear());
}

export async function waitUntilDrawn(page: Page, testId: string, timeout = 30000): Promise<void> {
  await page.waitForFunction((id) => (window as Watched).__seenTestIds?.has(id) ?? false, testId, {
    timeout,
  });
}

/** A picture of the page once its fade and slide animations have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // A spinner's animation never ends: wait only for the ones that do.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  // Animated (JS-driven) transitions are not in getAnimations().
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The secure records that a sign-in writes (kept in localStorage on web). */
export async function secureRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const records: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? '';
      if (key.startsWith('secure:'))
        records[key.slice('secure:'.length)] = window.localStorage.getItem(key) ?? '';
    }
    return records;
  });
}

export interface Credentials {
  login: string;
  password: string;
}

function serviceInfo(): Record<string, unknown> {
  try {
    return JSON.parse(process.env.E2E_SERVICE ?? '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** The demo teacher, as the service under test printed it (or the documented defaults). */
export function demoCredentials(): Credentials {
  const info = serviceInfo();
  return {
    login: text(info.login, process.env.DEMO_LOGIN ?? 'professor.demo'),
    password: text(info.password, process.env.DEMO_PASSWORD ?? 'demo1234'),
  };
}

/** The second demo teacher (a class of her own), as the service printed it or the defaults. */
export function secondTeacherCredentials(): Credentials {
  const info = serviceInfo();
  return {
    login: text(info.login2, process.env.DEMO2_LOGIN ?? 'professora.demo2'),
    password: text(info.password2, process.env.DEMO2_PASSWORD ?? 'demo5678'),
  };
}

/** Sets one of the demo web service's test controls (latency, down, replace, reset...). */
export async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${ORIGIN}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`test control ${path}: ${response.status} ${await response.text()}`);
}

export interface LedgerEntry {
  endpoint: string;
  fields: Record<string, string>;
  /** The teacher whose token posted it (the `id_usuario` of that sign-in). */
  teacherId: number;
}

/** The writes the web service accepted on the endpoint, in order. */
export async function ledger(endpoint: string): Promise<LedgerEntry[]> {
  const response = await fetch(`${ORIGIN}/__test/ledger?endpoint=${encodeURIComponent(endpoint)}`);
  return (await response.json()) as LedgerEntry[];
}

/** Signs the demo teacher (or another) in through the login screen and waits for the subjects screen. */
export async function signIn(
  page: Page,
  beforeSignIn?: () => Promise<void>,
  { login, password }: Credentials = demoCredentials(),
): Promise<void> {
  await page.getByTestId('BUTTON_LOGIN').waitFor();
  await page.getByTestId('FIELD_INPUT').first().fill(login);
  await page.getByTestId('PASSWORD_FIELD').fill(password);
  await page.getByTestId('FIELD_BOOL_FOCUS').click();
  await page.getByTestId('FIELD_INPUT').last().fill('demo');
  await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).click();
  await page.getByTestId('TOUCHABLE_ID').first().waitFor({ state: 'hidden' });
  await beforeSignIn?.();
  await page.getByTestId('BUTTON_LOGIN').click();
  await page.getByTestId('BUTTON_ACCORDION').first().waitFor({ timeout: 30000 });
}

const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * The accessibility audit of what the page shows now: fails on every serious or critical
 * violation, naming the rule and the views it found. With `include` (a selector), only that part.
 */
export async function audit(page: Page, view: string, include?: string): Promise<void> {
  // Colours are judged as drawn: a fade still under way (the JS-driven ones last up to 500 ms)
  // would read as a contrast fault.
  await page.waitForTimeout(600);
  const builder = new AxeBuilder({ page }).withTags(AUDIT_TAGS);
  // A dialog is audited alone: the screen under it has an audit of its own.
  if (include) builder.include(include);
  const results = await builder.analyze();
  const blocking = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  if (blocking.length === 0) return;
  const report = blocking
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ') ?? ''}`)
        .join('\n');
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
  throw new Error(`accessibility audit of ${view}: ${blocking.length} serious or critical\n${report}`);
}
