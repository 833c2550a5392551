// Browser figures, in Chromium at a phone's size against the web build: start-up to the login
// screen and, signed in, to the subjects screen (demo service); the attendance screen of the
// largest class and its evaluation sheet widened to 30 items (benchmark service). Run by
// scripts/bench.mjs, which starts both services.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { chromiumPath, PHONE } from '../e2e/support';
import { DEMO_CITY } from '../server/config';
import { decapslockfica } from '../src/util/text';

import { measureFigure, reasonOf, recordFigure } from './results';

const GROUP = 'browser';
const ATTENDANCE_IDS = [
  'attendance.list',
  'attendance.mark',
  'attendance.markMax',
  'attendance.longTask',
  'attendance.longTaskMax',
  'attendance.allPresent',
  'attendance.allPresentLongTask',
];
/** The web service's answer time while the roll is taken, as on a school's network. */
const ROLL_LATENCY_MS = 150;
const ALL_PRESENT_RUNS = 5;
/** How long after "Todos presentes" its work (the queue writes, the posts, the redraws) is watched. */
const ALL_PRESENT_WINDOW_MS = 3000;
const SHEET_IDS = ['sheet.list', 'sheet.form', 'sheet.key', 'sheet.longTask'];
const GRADES_ID = 'grades.longTask';
const START_IDS = [
  'web.login',
  'web.login.cpu4',
  'web.slow.login',
  'web.slow.bytes',
  'web.slow.bound',
  'web.slow.ratio',
  'web.subjects',
  'web.subjects.restart',
  'web.subjects.restart.cpu4',
];
const OVERVIEW_IDS = [
  'classPage.drawn',
  'classPage.longTask',
  'report.period',
  'report.year',
  'report.longTask',
];
/** Grades typed in a row, each followed by the Tab key to the next student's field. */
const GRADES_IN_A_ROW = 40;
/** How long after each Tab its work (the registration, the post, the redraw) is watched. */
const GRADE_WINDOW_MS = 500;
const GRADE_RUNS = 3;
/** How each run leaves a field: Tab, or Enter as the keyboard's "next" key. */
const LEAVE_KEYS = ['Tab', 'Enter', 'Tab'];
const recorded = new Set<string>();

function record(id: string, result: Parameters<typeof recordFigure>[2]): void {
  recordFigure(GROUP, id, result);
  recorded.add(id);
}
const START_RUNS = 9;
const SIGNED_IN_RUNS = 9;
/** A cheap phone: Chromium's CPU slowed this many times (CDP Emulation.setCPUThrottlingRate). */
const SLOW_CPU = 4;
/** A rural link (CDP network emulation): bytes per second down and up, and the round trip. */
const SLOW_LINK = { down: 1.6e6 / 8, up: 0.75e6 / 8, rttMs: 150 };
const mbits = (bytesPerSecond: number) => `${Math.round((bytesPerSecond * 8) / 1e4) / 100} Mbit/s`;
/** The slow first visit may take this many times its transfer time plus three round trips. */
export const SLOW_LINK_MARGIN = 1.3;
/** Series of 20 presses on the attendance screen; each series' longest task is one sample. */
const PRESS_SERIES = 3;
const OPEN_RUNS = 5;
const PRESS_RUNS = 20;
const KEY_RUNS = 12;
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

const CONTEXT_OPTIONS = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

/** Another build served beside this one (BENCH_COMPARE_WEB_ROOT): both origins and its name. */
interface Comparison {
  current: ServiceInfo;
  other: ServiceInfo;
  label: string;
}

interface ServiceInfo {
  origin: string;
  login: string;
  password: string;
  largest?: { institution: string; subject: string; students: number };
  sheet?: { className: string; subject: string; students: number; items: number };
}

interface Watched {
  /** Test id to the first frame (requestAnimationFrame time) in which it was drawn. */
  __benchSeen: Map<string, number>;
  __benchPressAt?: number;
  /** Absent when the browser gives no long-task timing. */
  __benchLongTasks?: { start: number; duration: number }[];
  __benchShown?: Promise<number>;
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

async function newContext(
  browser: Browser,
  { blockServiceWorker = false }: { blockServiceWorker?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...CONTEXT_OPTIONS,
    // The cold figures measure a first visit: no worker between the page and the network.
    serviceWorkers: blockServiceWorker ? 'block' : 'allow',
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

interface ColdStart {
  /** Page time of the frame in which the login button was first drawn. */
  drawn: number;
  /** Bytes on the wire (headers and compressed bodies) of the requests finished by then. */
  bytes: number;
}

/** Throttles the page's CPU and, when asked, its network, before it navigates. */
async function emulate(
  context: BrowserContext,
  page: Page,
  { cpu = 1, slowLink = false }: { cpu?: number; slowLink?: boolean },
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  if (slowLink) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.rttMs,
      downloadThroughput: SLOW_LINK.down,
      uploadThroughput: SLOW_LINK.up,
    });
  }
  return cdp;
}

/** A first visit: fresh profile, no service worker, no cache; to the login screen drawn. */
async function coldLogin(
  browser: Browser,
  origin: string,
  options: { cpu?: number; slowLink?: boolean } = {},
): Promise<ColdStart> {
  const context = await newContext(browser, { blockServiceWorker: true });
  try {
    const page = await context.newPage();
    const cdp = await emulate(context, page, options);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${origin}/`);
    const drawn = await drawnAt(page, 'BUTTON_LOGIN', 60000);
    return { drawn, bytes };
  } finally {
    await context.close();
  }
}

/** A page signed in through the login screen, its synchronization ended. */
async function signedInPage(
  browser: Browser,
  service: ServiceInfo,
  initScripts: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    for (const content of initScripts) await page.addInitScript({ content });
    await page.goto(`${service.origin}/`);
    await signInThroughScreen(page, service);
    await networkQuiet(page);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The page loaded again, to the subjects screen drawn; then left to come to rest. */
async function reloadSignedIn(page: Page, service: ServiceInfo): Promise<number> {
  await page.goto(`${service.origin}/`);
  const drawn = await drawnAt(page, 'VIEW_ACCORDION');
  await networkQuiet(page, 1000);
  return drawn;
}

/** Signs in once in a fresh profile and lets the synchronization end; the profile is kept. */
async function signedInProfile(demo: ServiceInfo): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'diario-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...CONTEXT_OPTIONS,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    await context.addInitScript({ content: WATCH_PAGE });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${demo.origin}/`);
    await signInThroughScreen(page, demo);
    await networkQuiet(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await context.close();
  }
  return profile;
}

/** A browser started again on a profile with a stored sign-in: to the subjects screen drawn. */
async function restartSignedIn(profile: string, origin: string, cpu = 1): Promise<number> {
  const context = await chromium.launchPersistentContext(profile, {
    ...CONTEXT_OPTIONS,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    await context.addInitScript({ content: WATCH_PAGE });
    const page = context.pages()[0] ?? (await context.newPage());
    await emulate(context, page, { cpu });
    await page.goto(`${origin}/`);
    return await drawnAt(page, 'VIEW_ACCORDION', 60000);
  } finally {
    await context.close();
  }
}

async function startUpFigures(browser: Browser, demo: ServiceInfo, compare?: Comparison): Promise<void> {
  for (const [id, cpu] of [
    ['web.login', 1],
    ['web.login.cpu4', SLOW_CPU],
  ] as const) {
    await measureFigure(GROUP, id, async () => {
      const samples: number[] = [];
      for (let run = 0; run < START_RUNS; run += 1)
        samples.push((await coldLogin(browser, demo.origin, { cpu })).drawn);
      return {
        samples,
        note: `fresh profile each run, service worker blocked${cpu === 1 ? '' : `, CPU slowed ${cpu}×`}`,
      };
    });
  }

  await measureFigure(GROUP, 'web.slow.login', async () => {
    const samples: number[] = [];
    const bounds: number[] = [];
    const bytes: number[] = [];
    for (let run = 0; run < START_RUNS; run += 1) {
      const cold = await coldLogin(browser, demo.origin, { slowLink: true });
      const bound = (cold.bytes / SLOW_LINK.down) * 1000 + 3 * SLOW_LINK.rttMs;
      samples.push(cold.drawn);
      bounds.push(bound);
      bytes.push(cold.bytes);
    }
    record('web.slow.bytes', { samples: bytes, note: 'requests finished when the login screen was drawn' });
    record('web.slow.bound', {
      samples: bounds,
      note: `those bytes at ${mbits(SLOW_LINK.down)} plus three round trips of ${SLOW_LINK.rttMs} ms`,
    });
    record('web.slow.ratio', { samples: samples.map((value, index) => value / bounds[index]) });
    return {
      samples,
      note: `fresh profile, service worker blocked, ${mbits(SLOW_LINK.down)} down, ${mbits(SLOW_LINK.up)} up, ${SLOW_LINK.rttMs} ms round trip (CDP)`,
    };
  });

  if (compare) {
    await measureFigure(GROUP, 'web.login.vsCompared', async () => {
      const ratios: number[] = [];
      for (let run = 0; run < START_RUNS; run += 1) {
        // Interleaved, so that the machine's load weighs on both alike.
        const current = (await coldLogin(browser, compare.current.origin)).drawn;
        const other = (await coldLogin(browser, compare.other.origin)).drawn;
        ratios.push(current / other);
      }
      return { samples: ratios, note: `against ${compare.label}, runs interleaved` };
    });
    await measureFigure(GROUP, 'web.login.cpu4.vsCompared', async () => {
      const ratios: number[] = [];
      for (let run = 0; run < START_RUNS; run += 1) {
        const current = (await coldLogin(browser, compare.current.origin, { cpu: SLOW_CPU })).drawn;
        const other = (await coldLogin(browser, compare.other.origin, { cpu: SLOW_CPU })).drawn;
        ratios.push(current / other);
      }
      return { samples: ratios, note: `against ${compare.label}, CPU slowed ${SLOW_CPU}×, runs interleaved` };
    });
    await measureFigure(GROUP, 'web.subjects.vsCompared', async () => {
      const signedIn = await Promise.all(
        [compare.current, compare.other].map((service) => signedInPage(browser, service)),
      );
      try {
        const ratios: number[] = [];
        for (let run = 0; run < SIGNED_IN_RUNS; run += 1) {
          const [current, other] = signedIn;
          ratios.push(
            (await reloadSignedIn(current.page, compare.current)) /
              (await reloadSignedIn(other.page, compare.other)),
          );
        }
        return {
          samples: ratios,
          note: `against ${compare.label}, runs interleaved, both over the benchmark network`,
        };
      } finally {
        await Promise.all(signedIn.map(({ context }) => context.close()));
      }
    });
  }

  await measureFigure(GROUP, 'web.subjects', async () => {
    const { context, page } = await signedInPage(browser, demo);
    try {
      const samples: number[] = [];
      for (let run = 0; run < SIGNED_IN_RUNS; run += 1) samples.push(await reloadSignedIn(page, demo));
      return {
        samples,
        note: 'same page reloaded after a sign-in and full synchronization (stored data, cache)',
      };
    } finally {
      await context.close();
    }
  });

  let profile: string | undefined;
  try {
    for (const [id, cpu] of [
      ['web.subjects.restart', 1],
      ['web.subjects.restart.cpu4', SLOW_CPU],
    ] as const) {
      await measureFigure(GROUP, id, async () => {
        profile ??= await signedInProfile(demo);
        const samples: number[] = [];
        for (let run = 0; run < SIGNED_IN_RUNS; run += 1)
          samples.push(await restartSignedIn(profile, demo.origin, cpu));
        return {
          samples,
          note: `Chromium started anew each run on the profile of a signed-in, synchronized teacher${cpu === 1 ? '' : `, CPU slowed ${cpu}×`}`,
        };
      });
    }
  } finally {
    if (profile) rmSync(profile, { recursive: true, force: true });
  }

  if (compare) {
    const profiles: string[] = [];
    try {
      await measureFigure(GROUP, 'web.subjects.restart.vsCompared', async () => {
        const [current, other] = [
          await signedInProfile(compare.current),
          await signedInProfile(compare.other),
        ];
        profiles.push(current, other);
        const ratios: number[] = [];
        for (let run = 0; run < SIGNED_IN_RUNS; run += 1) {
          ratios.push(
            (await restartSignedIn(current, compare.current.origin)) /
              (await restartSignedIn(other, compare.other.origin)),
          );
        }
        return {
          samples: ratios,
          note: `against ${compare.label}, runs interleaved, both over the benchmark network`,
        };
      });
    } finally {
      for (const folder of profiles) rmSync(folder, { recursive: true, force: true });
    }
  }
}

/** The longest task within the press's window and when it began after the press. */
async function longestTaskAfter(
  page: Page,
  from: number,
  span = PRESS_WINDOW_MS,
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
    { start: from, window: span },
  );
}

async function attendanceFigures(browser: Browser, bench: ServiceInfo): Promise<void> {
  const largest = bench.largest;
  if (!largest) throw new Error('the benchmark service did not name its largest class');
  // Every subject synchronized first, so that no pass runs while the screen is measured.
  const { context, page } = await signedInPage(browser, bench, [ARM_SHOWN, ARM_TEXT]);
  try {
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

    // Online as at a school: every request of the presses and of "Todos presentes" waits.
    await setLatency(bench, ROLL_LATENCY_MS);
    const marks: number[] = [];
    const longest: number[] = [];
    const seriesLongest: number[] = [];
    const offsets: number[] = [];
    let observed = true;
    for (let series = 0; series < PRESS_SERIES; series += 1) {
      let longestOfSeries = 0;
      for (let run = 0; run < PRESS_RUNS; run += 1) {
        // Each series presses the same slots again: every press is a change.
        const rowId = `student-row-${run + 1}`;
        const slot = page.getByTestId(rowId).getByRole('button').first();
        await slot.waitFor();
        // In the middle of the list, where no bar at its foot covers it.
        await slot.evaluate((node) => node.scrollIntoView({ block: 'center' }));
        const before = (await slot.getAttribute('aria-label')) ?? '';
        await forget(page, []);
        await armShown(
          page,
          `[data-testid="${rowId}"] [role="button"]`,
          0,
          `^(\\dª aula: )?${nextMark(before)}$`,
        );
        await slot.click();
        const { elapsed, pressAt } = await shownAfterPress(page);
        marks.push(elapsed);
        await page.waitForTimeout(PRESS_WINDOW_MS);
        const task = await longestTaskAfter(page, pressAt);
        if (task === undefined) observed = false;
        longest.push(task?.duration ?? 0);
        longestOfSeries = Math.max(longestOfSeries, task?.duration ?? 0);
        if (task?.offset !== undefined) offsets.push(Math.round(task.offset));
        await networkQuiet(page, 500);
      }
      seriesLongest.push(longestOfSeries);
    }
    const pressNote = `online at ${ROLL_LATENCY_MS} ms per request; pointer down to the frame in which the slot shows its new mark`;
    record('attendance.mark', { samples: marks, note: pressNote });
    record('attendance.markMax', {
      samples: [Math.max(...marks)],
      note: `the slowest of the ${marks.length} presses (${PRESS_SERIES} series of ${PRESS_RUNS})`,
    });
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
        ? {
            samples: seriesLongest,
            note: `the longest task of each of ${PRESS_SERIES} series of ${PRESS_RUNS} presses; the limit holds for the longest`,
          }
        : { na: 'the browser gives no long-task timing' },
    );

    await allPresentFigures(page, largest.students);
  } finally {
    await setLatency(bench, 0).catch(() => undefined);
    await context.close();
  }
}

/** What a two-state slot shows after a press: present and absent swap; an unmarked one turns present. */
function nextMark(label: string): string {
  if (/Sem marcação/.test(label)) return 'Presença';
  return /Falta/.test(label) ? 'Presença' : 'Falta';
}

async function setLatency(service: ServiceInfo, ms: number): Promise<void> {
  const response = await fetch(`${service.origin}/__test/latency`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  if (!response.ok) throw new Error(`latency control: ${response.status}`);
}

/**
 * "Todos presentes" on the day of the 20 presses: from the pointer down to the frame in which the
 * day's line says the roll is complete (drawn with every slot's mark), and the longest task while
 * its slots are queued and posted. Each run is undone afterwards, so the next finds the same day.
 */
async function allPresentFigures(page: Page, students: number): Promise<void> {
  const button = page.getByTestId('BUTTON_ALL_PRESENT');
  const status = page.getByTestId('VIEW_DAY_STATUS');
  const drawn: number[] = [];
  const longest: number[] = [];
  const offsets: number[] = [];
  let observed = true;
  let marked = '';
  for (let run = 0; run < ALL_PRESENT_RUNS; run += 1) {
    // The header folds while the list is scrolled: back to the top, where it is open.
    await page.getByTestId('student-list').evaluate((node) => {
      node.scrollTop = 0;
      node.querySelectorAll('*').forEach((child) => {
        if (child.scrollTop > 0) child.scrollTop = 0;
      });
    });
    await button.waitFor();
    await status.getByText(/não feita/).waitFor({ timeout: 30000 });
    await forget(page, []);
    await armText(page, '[data-testid="VIEW_DAY_STATUS"]', '^Chamada feita');
    await button.click();
    const { elapsed, pressAt } = await shownAfterPress(page);
    drawn.push(elapsed);
    marked = (await page.getByTestId('VIEW_UNDO').innerText()).split('\n')[0];
    await page.waitForTimeout(ALL_PRESENT_WINDOW_MS);
    const task = await longestTaskAfter(page, pressAt, ALL_PRESENT_WINDOW_MS);
    if (task === undefined) observed = false;
    longest.push(task?.duration ?? 0);
    if (task?.offset !== undefined) offsets.push(Math.round(task.offset));
    await page.getByTestId('BUTTON_UNDO').click();
    await networkQuiet(page, 800);
  }
  const note = `${students} students, 2 slots each, 20 of them absent; online at ${ROLL_LATENCY_MS} ms per request (${marked})`;
  record('attendance.allPresent', {
    samples: drawn,
    note: `${note}; pointer down to the frame in which the day's line says the roll is complete`,
  });
  record(
    'attendance.allPresentLongTask',
    observed
      ? {
          samples: longest,
          note:
            `longest task (≥ 50 ms) within ${ALL_PRESENT_WINDOW_MS} ms of each run, its queue writes and posts included; 0 = none` +
            (offsets.length > 0 ? `; they began ${offsets.join(', ')} ms after the press` : ''),
        }
      : { na: 'the browser gives no long-task timing' },
  );
}

/** In the page: arms a watch for the first frame in which the node matching `css` reads `pattern`. */
const ARM_TEXT = `(() => {
  window.__benchArmText = (css, pattern) => {
    const wanted = new RegExp(pattern);
    window.__benchShown = new Promise((resolve) => {
      const tick = () => {
        const node = document.querySelector(css);
        if (node && wanted.test((node.textContent || '').trim())) resolve(performance.now());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
})();`;

async function armText(page: Page, selector: string, pattern: string): Promise<void> {
  await page.evaluate(
    ({ selector: css, pattern: text }) =>
      (window as unknown as { __benchArmText: (css: string, pattern: string) => void }).__benchArmText(
        css,
        text,
      ),
    { selector, pattern },
  );
}

/**
 * In the page: arms a watch for the first frame in which the `nth` node matching `css` is drawn
 * and visible and, with `pattern`, its accessibility label matches it; a node already drawn counts
 * only when a label is asked for. Plain text, like WATCH_PAGE.
 */
const ARM_SHOWN = `(() => {
  window.__benchArmShown = (css, nth, pattern) => {
    const before = new Set(Array.from(document.querySelectorAll(css)));
    const wanted = pattern === undefined || pattern === null ? undefined : new RegExp(pattern);
    window.__benchShown = new Promise((resolve) => {
      const tick = () => {
        const node = document.querySelectorAll(css)[nth];
        const fresh = node !== undefined && (wanted !== undefined || !before.has(node));
        const labelled = wanted === undefined || wanted.test(node?.getAttribute('aria-label') ?? '');
        if (fresh && labelled && node.getClientRects().length > 0) resolve(performance.now());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
})();`;

async function armShown(page: Page, selector: string, index = 0, label?: string): Promise<void> {
  await page.evaluate(
    ({ selector: css, index: nth, label: pattern }) =>
      (
        window as unknown as { __benchArmShown: (css: string, nth: number, pattern?: string) => void }
      ).__benchArmShown(css, nth, pattern),
    { selector, index, label },
  );
}

/** Milliseconds from the last pointer down to the frame that `armShown` waited for. */
async function shownAfterPress(page: Page, timeout = 10000): Promise<{ elapsed: number; pressAt: number }> {
  const times = await page.evaluate(async (ms) => {
    const watched = window as unknown as Watched;
    const shown = await Promise.race([
      watched.__benchShown,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms)),
    ]);
    return { shown, pressAt: watched.__benchPressAt };
  }, timeout);
  if (times.shown === undefined) throw new Error('what the press should show was not drawn');
  if (times.pressAt === undefined) throw new Error('the press was not seen');
  return { elapsed: times.shown - times.pressAt, pressAt: times.pressAt };
}

const SHEET_SCREEN = '[data-testid="evaluation-sheet-screen"]';
const SHEET_ROWS = `${SHEET_SCREEN} [data-testid^="student-row-"]`;
const SHEET_BOXES = `${SHEET_SCREEN} [data-testid="evaluation-form"] [data-testid="BUTTON_ACTION"]`;
const LEGENDS = ['AT', 'EP', 'NA'];

async function sheetFigures(browser: Browser, bench: ServiceInfo): Promise<void> {
  const wide = bench.sheet;
  if (!wide) throw new Error('the benchmark service did not name its evaluation sheet');
  const { context, page } = await signedInPage(browser, bench, [ARM_SHOWN]);
  try {
    const label = decapslockfica(wide.subject);
    // The largest class comes first in its institution, so does its sheet subject.
    const row = page.locator(`[data-testid="BUTTON_ACTION"][aria-label="${label}"]:visible`).first();
    // The subjects screen may come back with its institutions closed.
    const showRow = async (): Promise<void> => {
      await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().waitFor();
      for (let attempt = 0; (await row.count()) === 0; attempt += 1) {
        if (attempt === 5) throw new Error(`no ${label} row in the first institution`);
        await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().click();
        await row.waitFor({ timeout: 3000 }).catch(() => undefined);
      }
    };
    await showRow();
    const tab = page.getByRole('tab', { name: /Ficha Avaliativa/ }).filter({ visible: true });
    const screen = page.locator(SHEET_SCREEN).filter({ visible: true });

    // The tab screens stay mounted once shown: each open starts from a reload of the app.
    const open: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      if (run > 0) {
        await page.goto(`${bench.origin}/`);
        await showRow();
      }
      await row.click();
      await tab.waitFor({ timeout: 30000 });
      await networkQuiet(page, 1000);
      await armShown(page, SHEET_ROWS);
      await tab.click();
      open.push((await shownAfterPress(page)).elapsed);
      const shownClass = (await screen.getByText(` - ${wide.subject}`).first().innerText()).trim();
      if (shownClass !== `${wide.className} - ${wide.subject}`)
        throw new Error(`the sheet opened is of ${shownClass}`);
      await networkQuiet(page, 800);
    }
    record('sheet.list', {
      samples: open,
      note: `${wide.students} students × ${wide.items} items; app reloaded before each run; from the press on the tab to the first student row drawn`,
    });

    const closeForm = screen.getByRole('button', { name: 'Fechar ficha do aluno' });
    const form: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      await armShown(page, SHEET_BOXES, wide.items - 1);
      await screen
        .getByTestId(`student-row-${run + 2}`)
        .getByRole('button', { name: /^Avaliar / })
        .click();
      form.push((await shownAfterPress(page)).elapsed);
      await closeForm.click();
      await screen.getByTestId('student-list').waitFor();
    }
    record('sheet.form', {
      samples: form,
      note: `from the press on "Avaliar" to the student's last (${wide.items}th) box drawn`,
    });

    await screen
      .getByTestId('student-row-1')
      .getByRole('button', { name: /^Avaliar / })
      .click();
    const boxes = page.locator(SHEET_BOXES);
    await boxes.first().click();
    const keyboard = screen.getByTestId('feedback-keyboard');
    await keyboard.waitFor();
    const shown: number[] = [];
    const longest: number[] = [];
    const offsets: number[] = [];
    let observed = true;
    for (let run = 0; run < KEY_RUNS; run += 1) {
      // A key other than the box's feedback, so that the press changes what it shows.
      const before = (await boxes.nth(run).getAttribute('aria-label')) ?? '';
      const legend =
        LEGENDS.find((candidate) => !new RegExp(`parecer ${candidate}(,|$)`).test(before)) ?? 'AT';
      await forget(page, []);
      await armShown(page, SHEET_BOXES, run, `parecer ${legend}(,|$)`);
      await keyboard.getByRole('button', { name: new RegExp(`\\s${legend}$`) }).click();
      const { elapsed, pressAt } = await shownAfterPress(page);
      shown.push(elapsed);
      await page.waitForTimeout(PRESS_WINDOW_MS);
      const task = await longestTaskAfter(page, pressAt);
      if (task === undefined) observed = false;
      longest.push(task?.duration ?? 0);
      if (task?.offset !== undefined) offsets.push(Math.round(task.offset));
      await networkQuiet(page, 500);
    }
    record('sheet.key', {
      samples: shown,
      note: 'online; from the pointer down on a key to the frame in which its box shows the feedback',
    });
    record(
      'sheet.longTask',
      observed
        ? {
            samples: longest,
            note:
              `long tasks (≥ 50 ms) within ${PRESS_WINDOW_MS} ms of each key press, its send included; 0 = none` +
              (offsets.length > 0 ? `; they began ${offsets.join(', ')} ms after the press` : ''),
          }
        : { na: 'the browser gives no long-task timing' },
    );
  } finally {
    await context.close();
  }
}

/** The longest task that began within `span` ms after `start` (0 when none). */
async function longestTaskWithin(page: Page, start: number, span: number): Promise<number | undefined> {
  return page.evaluate(
    ({ from, to }) => {
      const watched = window as unknown as Watched;
      if (!watched.__benchLongTasks) return undefined;
      let longest = 0;
      for (const task of watched.__benchLongTasks) {
        if (task.start >= from && task.start < to) longest = Math.max(longest, task.duration);
      }
      return longest;
    },
    { from: start, to: start + span },
  );
}

/**
 * The largest class's grades, online: the first evaluation of the current period opened, then 40
 * grades typed with the keyboard, each left with Tab or Enter ("next") for the next student's field.
 */
async function gradeEntryFigure(browser: Browser, bench: ServiceInfo): Promise<void> {
  const largest = bench.largest;
  if (!largest) throw new Error('the benchmark service did not name its largest class');
  if (largest.students < GRADES_IN_A_ROW)
    throw new Error(`the largest class has ${largest.students} students`);
  const { context, page } = await signedInPage(browser, bench);
  try {
    await page.getByTestId('BUTTON_ACCORDION').first().click();
    const label = decapslockfica(largest.subject);
    await page.locator(`[data-testid="BUTTON_ACTION"][aria-label="${label}"]:visible`).first().click();
    await page.getByRole('tab', { name: /Notas/ }).click();
    await page
      .getByRole('button', { name: /^Lançar / })
      .first()
      .click();
    const field = (number: number) => page.getByTestId(`grade-row-${number}`).getByTestId('FIELD_INPUT');
    await field(1).waitFor({ timeout: 30000 });
    await networkQuiet(page, 800);

    // Each run is one sample: the longest task of its 40 grades, so that one slow grade shows.
    const samples: number[] = [];
    let slowGrades = 0;
    let observed = true;
    for (let run = 0; run < GRADE_RUNS; run += 1) {
      await field(1).focus();
      const typed: string[] = [];
      let longestOfRun = 0;
      for (let index = 0; index < GRADES_IN_A_ROW; index += 1) {
        // Different from the run before, so that every grade is a change to register.
        const grade = `${((index + run) % 9) + 1},${run % 2 === 0 ? '5' : '25'}`;
        typed.push(grade.replace(',', '.'));
        await page.evaluate(() => {
          const watched = window as unknown as Watched;
          if (watched.__benchLongTasks) watched.__benchLongTasks = [];
        });
        const start = await page.evaluate(() => performance.now());
        await page.keyboard.press('Control+A');
        await page.keyboard.type(grade);
        await page.keyboard.press(LEAVE_KEYS[run % LEAVE_KEYS.length]);
        await page.waitForTimeout(GRADE_WINDOW_MS);
        const longest = await longestTaskWithin(page, start, GRADE_WINDOW_MS);
        if (longest === undefined) observed = false;
        if ((longest ?? 0) > 50) slowGrades += 1;
        longestOfRun = Math.max(longestOfRun, longest ?? 0);
      }
      await networkQuiet(page, 800);
      // Each grade must have gone into its own student's field, or the figure measured nothing.
      for (let number = 1; number <= GRADES_IN_A_ROW; number += 1) {
        const shown = await field(number).inputValue();
        // A grade equal to the one held stays as typed ('6,5'): the same grade.
        if (Number(shown.replace(',', '.')) !== Number(typed[number - 1])) {
          throw new Error(`student ${number} shows "${shown}" instead of ${typed[number - 1]}`);
        }
      }
      samples.push(longestOfRun);
    }
    record(
      GRADES_ID,
      observed
        ? {
            samples,
            note:
              `${GRADE_RUNS} runs of ${GRADES_IN_A_ROW} grades in a row, online, each left with ` +
              `${LEAVE_KEYS.join(', ')} (one key per run); ` +
              `per run the longest task (≥ 50 ms) within ${GRADE_WINDOW_MS} ms of a grade, 0 = none; ` +
              `${slowGrades} of ${GRADE_RUNS * GRADES_IN_A_ROW} grades had a task over 50 ms`,
          }
        : { na: 'the browser gives no long-task timing' },
    );
  } finally {
    await context.close();
  }
}

/**
 * In the page: arms a watch for the first frame in which the report's print view holds its
 * document, loaded and laid out. Plain text, like WATCH_PAGE.
 */
const ARM_REPORT = `(() => {
  window.__benchArmReport = (css) => {
    window.__benchShown = new Promise((resolve) => {
      const tick = () => {
        const frame = document.querySelector(css);
        const doc = frame && frame.contentDocument;
        const ready = doc && doc.readyState === 'complete' && doc.querySelector('table.grid, p');
        if (ready && frame.getClientRects().length > 0 && doc.body.getBoundingClientRect().height > 0) {
          resolve(performance.now());
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
})();`;

const CLASS_ROWS = '[data-testid^="attendance-row-"]';
const REPORT_FRAME = 'iframe[data-testid="report-ready"]';
/** How long after a press on the class page or the report its work is watched for long tasks. */
const OPEN_WINDOW_MS = 1500;

/**
 * The largest class's attendance (a school year, two lessons a day) as the class page and as the
 * report, offline: from the press to the first row drawn, and to the print view holding the
 * report's HTML; the longest task after each press.
 */
async function overviewFigures(browser: Browser, bench: ServiceInfo): Promise<void> {
  const largest = bench.largest;
  if (!largest) throw new Error('the benchmark service did not name its largest class');
  const { context, page } = await signedInPage(browser, bench, [ARM_SHOWN, ARM_REPORT]);
  try {
    await page.getByTestId('BUTTON_ACCORDION').first().click();
    const label = decapslockfica(largest.subject);
    await page.locator(`[data-testid="BUTTON_ACTION"][aria-label="${label}"]:visible`).first().click();
    await page.getByTestId('student-row-1').waitFor({ timeout: 30000 });
    await networkQuiet(page, 800);
    // Nothing is asked of the web service: offline, as a teacher in a classroom without signal.
    await context.setOffline(true);
    const openClass = page.getByTestId('open-class-attendance').filter({ visible: true });
    const back = page.locator('[aria-label="Voltar"]:visible').first();
    const longest: number[] = [];
    let observed = true;
    const watchLongest = async (pressAt: number) => {
      await page.waitForTimeout(OPEN_WINDOW_MS);
      const task = await longestTaskWithin(page, pressAt, OPEN_WINDOW_MS);
      if (task === undefined) observed = false;
      return task ?? 0;
    };

    const drawn: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      await forget(page, []);
      await armShown(page, CLASS_ROWS);
      await openClass.click();
      const { elapsed, pressAt } = await shownAfterPress(page);
      drawn.push(elapsed);
      longest.push(await watchLongest(pressAt));
      const rows = await page.locator(`${CLASS_ROWS}:visible`).count();
      if (rows === 0) throw new Error('the class page has no rows');
      await back.click();
      await openClass.waitFor();
    }
    record('classPage.drawn', {
      samples: drawn,
      note: `${largest.students} students, every lesson day of the year in two slots; offline; from the press on "Frequência da turma" to the first row drawn`,
    });
    record(
      'classPage.longTask',
      observed
        ? {
            samples: longest,
            note: `long tasks (≥ 50 ms) within ${OPEN_WINDOW_MS} ms of each press; 0 = none`,
          }
        : { na: 'the browser gives no long-task timing' },
    );

    await openClass.click();
    await page.locator(`${CLASS_ROWS}:visible`).first().waitFor();
    const reportLongest: number[] = [];
    const notes: string[] = [];
    for (const [id, scope] of [
      ['report.period', undefined],
      ['report.year', 'ano'],
    ] as const) {
      if (scope) await page.getByTestId(`scope-${scope}`).filter({ visible: true }).click();
      const scopeTitle = (
        await page.getByRole('tab', { selected: true }).filter({ visible: true }).innerText()
      ).trim();
      const samples: number[] = [];
      for (let run = 0; run < OPEN_RUNS; run += 1) {
        await forget(page, []);
        await page.evaluate(
          (css) => (window as unknown as { __benchArmReport: (css: string) => void }).__benchArmReport(css),
          REPORT_FRAME,
        );
        await page.getByTestId('open-report').filter({ visible: true }).click();
        const { elapsed, pressAt } = await shownAfterPress(page);
        samples.push(elapsed);
        reportLongest.push(await watchLongest(pressAt));
        await back.click();
        await page.locator(`${CLASS_ROWS}:visible`).first().waitFor();
      }
      await page.getByTestId('open-report').filter({ visible: true }).click();
      const frame = page.locator(REPORT_FRAME).filter({ visible: true });
      await frame.waitFor();
      const size = await frame.evaluate((node) => {
        const doc = (node as HTMLIFrameElement).contentDocument;
        const grid = doc?.querySelectorAll('table.grid thead tr:nth-child(2) th') ?? [];
        return {
          html: doc?.documentElement.outerHTML.length ?? 0,
          days: Array.from(grid).length,
          students: doc?.querySelector('table.grid')?.querySelectorAll('tbody tr').length ?? 0,
        };
      });
      notes.push(`${scopeTitle}: ${size.students} students × ${size.days} lesson days`);
      record(id, {
        samples,
        note: `${scopeTitle}: ${size.students} students × ${size.days} lesson days, ${Math.round(size.html / 1000)} kB of HTML; offline; from the press on "Relatório" to the print view drawn with the report loaded and laid out in it`,
      });
      await back.click();
      await page.locator(`${CLASS_ROWS}:visible`).first().waitFor();
    }
    record(
      'report.longTask',
      observed
        ? {
            samples: reportLongest,
            note: `long tasks (≥ 50 ms) within ${OPEN_WINDOW_MS} ms of each press (${notes.join('; ')}); 0 = none`,
          }
        : { na: 'the browser gives no long-task timing' },
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const demo = serviceInfo(process.env.BENCH_DEMO_SERVICE);
  const bench = serviceInfo(process.env.BENCH_CATALOGUE_SERVICE);
  const other = serviceInfo(process.env.BENCH_COMPARE_SERVICE);
  const compare =
    bench && other
      ? {
          current: bench,
          other,
          label: process.env.BENCH_COMPARE_LABEL || 'the other build',
        }
      : undefined;
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  } catch (error) {
    const na = { na: `Chromium: ${reasonOf(error)}` };
    for (const id of [...START_IDS, ...ATTENDANCE_IDS, ...SHEET_IDS, GRADES_ID, ...OVERVIEW_IDS])
      record(id, na);
    return;
  }
  try {
    if (demo) await startUpFigures(browser, demo, compare);
    else {
      for (const id of START_IDS) record(id, { na: 'demo service not started' });
    }
    if (process.env.BENCH_ONLY === 'start') {
      for (const id of [...ATTENDANCE_IDS, ...SHEET_IDS, GRADES_ID, ...OVERVIEW_IDS])
        record(id, { na: 'left out (BENCH_ONLY=start)' });
      return;
    }
    if (!bench) {
      const reason = process.env.BENCH_CATALOGUE_ERROR || 'benchmark service not started';
      for (const id of [...ATTENDANCE_IDS, ...SHEET_IDS, GRADES_ID, ...OVERVIEW_IDS])
        record(id, { na: reason });
    } else {
      try {
        await attendanceFigures(browser, bench);
      } catch (error) {
        for (const id of ATTENDANCE_IDS.filter((figure) => !recorded.has(figure)))
          record(id, { na: reasonOf(error) });
      }
      try {
        await sheetFigures(browser, bench);
      } catch (error) {
        for (const id of SHEET_IDS.filter((figure) => !recorded.has(figure)))
          record(id, { na: reasonOf(error) });
      }
      try {
        await gradeEntryFigure(browser, bench);
      } catch (error) {
        record(GRADES_ID, { na: reasonOf(error) });
      }
      try {
        await overviewFigures(browser, bench);
      } catch (error) {
        for (const id of OVERVIEW_IDS.filter((figure) => !recorded.has(figure)))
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
