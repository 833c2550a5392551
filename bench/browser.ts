// Browser figures, in Chromium at a phone's size against the web build: start-up to the login
// screen and, signed in, to the subjects screen (demo service); the attendance screen of the
// largest class (benchmark service). Run by scripts/bench.mjs, which starts both services.
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chromiumPath, PHONE } from '../e2e/support';
import { DEMO_CITY } from '../server/config';
import { decapslockfica } from '../src/util/text';

import { measureFigure, reasonOf, recordFigure } from './results';

const GROUP = 'browser';
const ATTENDANCE_IDS = [
  'attendance.list',
  'attendance.spinner',
  'attendance.longTask',
  'attendance.longTaskMax',
];
const recorded = new Set<string>();

function record(id: string, result: Parameters<typeof recordFigure>[2]): void {
  recordFigure(GROUP, id, result);
  recorded.add(id);
}
const START_RUNS = 7;
const SIGNED_IN_RUNS = 5;
const OPEN_RUNS = 5;
const PRESS_RUNS = 20;
/** How long after a press its work (debounced redraw, busy time) is watched for long tasks. */
const PRESS_WINDOW_MS = 2200;
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

interface ServiceInfo {
  origin: string;
  login: string;
  password: string;
  largest?: { institution: string; subject: string; students: number };
}

interface Watched {
  /** Test id to the first frame (requestAnimationFrame time) in which it was drawn. */
  __benchSeen: Map<string, number>;
  __benchPressAt?: number;
  /** Absent when the browser gives no long-task timing. */
  __benchLongTasks?: { start: number; duration: number }[];
}

function serviceInfo(text: string | undefined): ServiceInfo | undefined {
  if (!text) return undefined;
  return JSON.parse(text) as ServiceInfo;
}

/**
 * Runs in the page from its first script on: when each test id is first drawn (the frame after
 * the change), presses, long tasks. Plain text, so that no build step renames or wraps it.
 */
const WATCH_PAGE = `(() => {
  const seen = new Map();
  window.__benchSeen = seen;
  window.__benchLongTasks = [];
  const noteId = (id) => {
    if (!id || seen.has(id)) return;
    seen.set(id, -1);
    requestAnimationFrame(() => seen.set(id, performance.now()));
  };
  const note = (node) => {
    if (!(node instanceof Element)) return;
    noteId(node.getAttribute('data-testid'));
    node.querySelectorAll('[data-testid]').forEach((child) => noteId(child.getAttribute('data-testid')));
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'attributes') note(mutation.target);
      else mutation.addedNodes.forEach(note);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  document.addEventListener('pointerdown', () => { window.__benchPressAt = performance.now(); }, { capture: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    window.__benchLongTasks = undefined;
  }
})();`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  await context.addInitScript({ content: WATCH_PAGE });
  return context;
}

/** The page time at which a test id was first drawn (waits for it). */
async function drawnAt(page: Page, testId: string, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => {
      const time = (window as unknown as Watched).__benchSeen?.get(id);
      return time !== undefined && time >= 0 ? time : false;
    },
    testId,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function forget(page: Page, testIds: string[]): Promise<void> {
  await page.evaluate((ids) => {
    const watched = window as unknown as Watched;
    for (const id of ids) watched.__benchSeen.delete(id);
    if (watched.__benchLongTasks) watched.__benchLongTasks = [];
    watched.__benchPressAt = undefined;
  }, testIds);
}

/** Resolves once no request of the page has been on its way for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 1500, timeout = 180000): Promise<void> {
  let pending = 0;
  let last = Date.now();
  const started = (): void => {
    pending += 1;
    last = Date.now();
  };
  const ended = (): void => {
    pending = Math.max(0, pending - 1);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const deadline = Date.now() + timeout;
  try {
    while (pending > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline) throw new Error('the page did not come to rest');
      await page.waitForTimeout(200);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

async function signInThroughScreen(page: Page, service: ServiceInfo): Promise<void> {
  await page.getByTestId('BUTTON_LOGIN').waitFor({ timeout: 30000 });
  await page.getByTestId('FIELD_INPUT').first().fill(service.login);
  await page.getByTestId('PASSWORD_FIELD').fill(service.password);
  await page.getByTestId('FIELD_BOOL_FOCUS').click();
  await page.getByTestId('FIELD_INPUT').last().fill('demo');
  await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).click();
  await page.getByTestId('TOUCHABLE_ID').first().waitFor({ state: 'hidden' });
  await page.getByTestId('BUTTON_LOGIN').click();
  await drawnAt(page, 'VIEW_ACCORDION', 120000);
}

async function startUpFigures(browser: Browser, demo: ServiceInfo): Promise<void> {
  await measureFigure(GROUP, 'web.login', async () => {
    const samples: number[] = [];
    for (let run = 0; run < START_RUNS; run += 1) {
      // A fresh profile each time: nothing cached, nothing stored.
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(`${demo.origin}/`);
      samples.push(await drawnAt(page, 'BUTTON_LOGIN'));
      await context.close();
    }
    return { samples, note: 'fresh profile each run (no cache, no service worker)' };
  });

  await measureFigure(GROUP, 'web.subjects', async () => {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${demo.origin}/`);
      await signInThroughScreen(page, demo);
      await networkQuiet(page);
      const samples: number[] = [];
      for (let run = 0; run < SIGNED_IN_RUNS; run += 1) {
        await page.goto(`${demo.origin}/`);
        samples.push(await drawnAt(page, 'VIEW_ACCORDION'));
        await networkQuiet(page, 1000);
      }
      return { samples, note: 'same profile after a sign-in and full synchronization (stored data, cache)' };
    } finally {
      await context.close();
    }
  });
}

/** The longest task within the press's window and when it began after the press. */
async function longestTaskAfter(
  page: Page,
  from: number,
): Promise<{ duration: number; offset?: number } | undefined> {
  return page.evaluate(
    ({ start, window: span }) => {
      const watched = window as unknown as Watched;
      if (!watched.__benchLongTasks) return undefined;
      let longest: { duration: number; offset?: number } = { duration: 0 };
      for (const task of watched.__benchLongTasks) {
        const within = task.start + task.duration >= start && task.start <= start + span;
        if (within && task.duration > longest.duration) {
          longest = { duration: task.duration, offset: task.start - start };
        }
      }
      return longest;
    },
    { start: from, window: PRESS_WINDOW_MS },
  );
}

async function attendanceFigures(browser: Browser, bench: ServiceInfo): Promise<void> {
  const largest = bench.largest;
  if (!largest) throw new Error('the benchmark service did not name its largest class');
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${bench.origin}/`);
    await signInThroughScreen(page, bench);
    // Every subject synchronized first, so that no pass runs while the screen is measured.
    await networkQuiet(page);
    await page.getByTestId('BUTTON_ACCORDION').first().click();
    const label = decapslockfica(largest.subject);
    const row = page.locator(`[data-testid="BUTTON_ACTION"][aria-label="${label}"]:visible`).first();
    await row.waitFor({ timeout: 120000 });
    const studentRow = 'student-row-1';

    const open: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      await forget(page, [studentRow]);
      await row.click();
      const drawn = await drawnAt(page, studentRow);
      const pressAt = await page.evaluate(() => (window as unknown as Watched).__benchPressAt);
      if (pressAt === undefined) throw new Error('the press on the subject was not seen');
      open.push(drawn - pressAt);
      const rows = await page.locator('[data-testid^="student-row-"]').count();
      if (rows === 0) throw new Error('the attendance list has no student rows');
      await networkQuiet(page, 800);
      if (run < OPEN_RUNS - 1) {
        await page.locator('[aria-label="Voltar"]:visible').first().click();
        await row.waitFor();
      }
    }
    record('attendance.list', {
      samples: open,
      note: `${largest.students} students; from the press on the subject to the first student row drawn`,
    });

    const spinner: number[] = [];
    const longest: number[] = [];
    const offsets: number[] = [];
    let observed = true;
    for (let run = 0; run < PRESS_RUNS; run += 1) {
      const button = page
        .getByTestId(`student-row-${run + 1}`)
        .locator(
          '[data-testid="BUTTON_ACTION"], [data-testid="BUTTON_SECONDARY"], [data-testid="BUTTON_VISIBLE"]',
        )
        .first();
      await button.waitFor();
      await forget(page, ['BUTTON_LOADING']);
      await button.click();
      const shown = await drawnAt(page, 'BUTTON_LOADING', 10000);
      const pressAt = await page.evaluate(() => (window as unknown as Watched).__benchPressAt);
      if (pressAt === undefined) throw new Error('the press on the slot was not seen');
      spinner.push(shown - pressAt);
      await page.waitForTimeout(PRESS_WINDOW_MS);
      const task = await longestTaskAfter(page, pressAt);
      if (task === undefined) observed = false;
      longest.push(task?.duration ?? 0);
      if (task?.offset !== undefined) offsets.push(Math.round(task.offset));
      await networkQuiet(page, 500);
    }
    record('attendance.spinner', { samples: spinner, note: 'pointer down to the frame drawn' });
    record(
      'attendance.longTask',
      observed
        ? {
            samples: longest,
            note:
              `long tasks (≥ 50 ms) within ${PRESS_WINDOW_MS} ms of each press; 0 = none` +
              (offsets.length > 0 ? `; they began ${offsets.join(', ')} ms after the press` : ''),
          }
        : { na: 'the browser gives no long-task timing' },
    );
    record(
      'attendance.longTaskMax',
      observed
        ? { samples: [Math.max(...longest)], note: `the longest task of the ${PRESS_RUNS} presses` }
        : { na: 'the browser gives no long-task timing' },
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const demo = serviceInfo(process.env.BENCH_DEMO_SERVICE);
  const bench = serviceInfo(process.env.BENCH_CATALOGUE_SERVICE);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  } catch (error) {
    const na = { na: `Chromium: ${reasonOf(error)}` };
    for (const id of ['web.login', 'web.subjects', ...ATTENDANCE_IDS]) record(id, na);
    return;
  }
  try {
    if (demo) await startUpFigures(browser, demo);
    else {
      for (const id of ['web.login', 'web.subjects']) record(id, { na: 'demo service not started' });
    }
    if (!bench) {
      const reason = process.env.BENCH_CATALOGUE_ERROR || 'benchmark service not started';
      for (const id of ATTENDANCE_IDS) record(id, { na: reason });
    } else {
      try {
        await attendanceFigures(browser, bench);
      } catch (error) {
        for (const id of ATTENDANCE_IDS.filter((figure) => !recorded.has(figure)))
          record(id, { na: reasonOf(error) });
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
