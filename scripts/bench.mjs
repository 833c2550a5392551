// `npm run bench`: builds the web app, runs the in-process benchmarks (Jest, bench/*.bench.ts)
// and the browser benchmarks (bench/browser.ts), prints every figure next to its limit and writes
// the same to bench/report.json. A figure that cannot be measured is printed as n/a with the
// reason; it never fails the run.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildWeb } from './build-web.mjs';

/**
 * The project folder, one above scripts/, taken from this module's own place, so the paths below
 * and the children's working folder do not depend on where the command is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const REPORT = join(root, 'bench', 'report.json');
const DIST = join(root, 'dist');
const BUILD_HASH = join(DIST, '.build-hash');
const STARTUP_TIMEOUT_MS = 60000;
/**
 * Decimal units: a limit of 5 * MB is 5,000,000 bytes, and formatNumber divides by the same 1e6,
 * so limits and figures are shown on one scale.
 */
const MB = 1e6;
const kB = 1e3;

// Every figure with its unit and the limit it is measured against (the median must not exceed it).
const FIGURES = [
  ...[40, 150].flatMap((latency) => [
    {
      id: `sync.${latency}.measured`,
      label: `Sync at ${latency} ms: first pass to last subject marked, service work apart`,
      unit: 'ms',
      limitText: '1.2 × critical path',
    },
    { id: `sync.${latency}.work`, label: `Sync at ${latency} ms: the service's own work`, unit: 'ms' },
    {
      id: `sync.${latency}.sequential`,
      label: `Sync at ${latency} ms: sequential bound (every request after the other)`,
      unit: 'ms',
    },
    {
      id: `sync.${latency}.critical`,
      label: `Sync at ${latency} ms: critical-path bound (dependent requests, 3 at once)`,
      unit: 'ms',
    },
    {
      id: `sync.${latency}.ratioCritical`,
      label: `Sync at ${latency} ms: measured / critical path`,
      unit: 'ratio',
      limit: 1.2,
    },
    {
      id: `sync.${latency}.ratioSequential`,
      label: `Sync at ${latency} ms: measured / sequential`,
      unit: 'ratio',
      ...(latency === 150 ? { limit: 0.45 } : {}),
    },
  ]),
  { id: 'sync.unloaded', label: 'Sync: the same passes without latency', unit: 'ms' },
  {
    id: 'send.150.measured',
    label: 'Send at 150 ms: 100 queued entries over 20 records, service work apart',
    unit: 'ms',
    limitText: '1.3 × chains on 3 places',
  },
  {
    id: 'send.150.bound',
    label: 'Send at 150 ms: bound (each record’s chain, 3 at once)',
    unit: 'ms',
  },
  { id: 'send.150.ratio', label: 'Send at 150 ms: measured / bound', unit: 'ratio', limit: 1.3 },
  {
    id: 'send.150.extraPosts',
    label: 'Send at 150 ms: posts beyond one per entry (ledger)',
    unit: 'count',
    limit: 0,
  },
  ...['attendance', 'grade', 'average', 'feedback'].flatMap((kind) =>
    [0, 200].map((queued) => ({
      id: `press.${kind}.${queued}`,
      label: `Press offline: ${kind}, ${queued} already queued`,
      unit: 'ms',
      limit: 16,
    })),
  ),
  { id: 'flush.attendance', label: 'Flush: attendance store buffer, 45 × 2 slots', unit: 'ms', limit: 8 },
  {
    id: 'flush.attendance.prepare',
    label: 'Flush: longest task preparing the next read, after it',
    unit: 'ms',
    limit: 50,
  },
  {
    id: 'refresh.attendance',
    label: 'Refresh: attendance day map with its queue laid over',
    unit: 'ms',
    limit: 50,
  },
  { id: 'flush.feedback', label: 'Flush: feedback store buffer, 45 feedbacks', unit: 'ms', limit: 50 },
  { id: 'size.total', label: 'Stored: total after the demo teacher’s sync', unit: 'bytes', limit: 5 * MB },
  { id: 'size.largestSubject', label: 'Stored: largest subject (its keys)', unit: 'bytes', limit: 2 * MB },
  { id: 'size.replies', label: 'Stored: bytes of the replies it came from', unit: 'bytes' },
  { id: 'size.ratio', label: 'Stored: total / replies', unit: 'ratio', limit: 1.2 },
  { id: 'web.js.raw', label: 'Web build: JavaScript, all chunks, raw', unit: 'bytes', limit: 4 * MB },
  {
    id: 'web.js.login',
    label: 'Web build: JavaScript for the login screen, gzipped',
    unit: 'bytes',
    limit: 260 * kB,
  },
  { id: 'web.js.gzip', label: 'Web build: JavaScript, all chunks, gzipped', unit: 'bytes', limit: 450 * kB },
  { id: 'web.js.brotli', label: 'Web build: JavaScript, all chunks, as served (brotli)', unit: 'bytes' },
  {
    id: 'web.first.brotli',
    label: 'Web build: first visit to the login screen, as served (brotli)',
    unit: 'bytes',
  },
  { id: 'web.duplicates', label: 'Web build: packages bundled in two copies', unit: 'count', limit: 0 },
  { id: 'web.login', label: 'Chromium: cold start to the login screen', unit: 'ms', limit: 250 },
  {
    id: 'web.login.cpu4',
    label: 'Chromium: cold start to the login screen, CPU 4× slower',
    unit: 'ms',
    limit: 1100,
  },
  {
    id: 'web.login.vsCompared',
    label: 'Chromium: cold start to the login screen / the compared build',
    unit: 'ratio',
  },
  {
    id: 'web.login.cpu4.vsCompared',
    label: 'Chromium: the same at 4× CPU / the compared build',
    unit: 'ratio',
  },
  {
    id: 'web.slow.login',
    label: 'Chromium: first visit over 1.6 Mbit/s, 150 ms RTT, to the login screen',
    unit: 'ms',
    limitText: '1.3 × transfer + 3 RTT',
  },
  { id: 'web.slow.bytes', label: 'Chromium: that visit, bytes on the wire', unit: 'bytes' },
  { id: 'web.slow.bound', label: 'Chromium: that visit, transfer time + 3 round trips', unit: 'ms' },
  {
    id: 'web.slow.ratio',
    label: 'Chromium: that visit, measured / (transfer + 3 RTT)',
    unit: 'ratio',
    limit: 1.3,
  },
  {
    id: 'web.subjects',
    label: 'Chromium: reload to the subjects screen, signed in',
    unit: 'ms',
    limit: 180,
  },
  {
    id: 'web.subjects.vsCompared',
    label: 'Chromium: that reload / the compared build',
    unit: 'ratio',
  },
  {
    id: 'web.subjects.restart',
    label: 'Chromium: browser restart to the subjects screen, signed in',
    unit: 'ms',
    limit: 300,
  },
  {
    id: 'web.subjects.restart.vsCompared',
    label: 'Chromium: that restart / the compared build',
    unit: 'ratio',
  },
  {
    id: 'web.subjects.restart.cpu4',
    label: 'Chromium: browser restart to the subjects screen, CPU 4× slower',
    unit: 'ms',
  },
  { id: 'attendance.list', label: 'Attendance, 45 students: open to list drawn', unit: 'ms', limit: 1000 },
  {
    id: 'attendance.mark',
    label: 'Attendance: press to new mark drawn, online at 150 ms',
    unit: 'ms',
    limit: 50,
  },
  {
    id: 'attendance.markMax',
    label: 'Attendance: slowest press to new mark drawn, 3 series of 20',
    unit: 'ms',
    limit: 100,
  },
  { id: 'attendance.longTask', label: 'Attendance: longest task during a press', unit: 'ms', limit: 50 },
  {
    id: 'attendance.longTaskMax',
    label: 'Attendance: longest task in 20 presses, 3 series',
    unit: 'ms',
    limit: 50,
    statistic: 'max',
  },
  {
    id: 'attendance.allPresent',
    label: 'Attendance: "Todos presentes", 45 × 2 slots, to all marks drawn',
    unit: 'ms',
    limit: 150,
  },
  {
    id: 'attendance.allPresentLongTask',
    label: 'Attendance: longest task after "Todos presentes" (its writes and sends)',
    unit: 'ms',
    limit: 50,
  },
  {
    id: 'sheet.list',
    label: 'Evaluation sheet, 45 × 30 items: tab press to list drawn',
    unit: 'ms',
    limit: 1000,
  },
  { id: 'sheet.form', label: 'Evaluation sheet: "Avaliar" to the 30 items drawn', unit: 'ms', limit: 1000 },
  { id: 'sheet.key', label: 'Evaluation sheet: key press to feedback shown', unit: 'ms', limit: 100 },
  { id: 'sheet.longTask', label: 'Evaluation sheet: longest task during a key press', unit: 'ms', limit: 50 },
  {
    id: 'grades.longTask',
    label: 'Grades: longest task per grade, 40 typed with Tab or next',
    unit: 'ms',
    limit: 50,
  },
  {
    id: 'classPage.drawn',
    label: 'Class attendance, 45 students × a school year: press to rows drawn',
    unit: 'ms',
    limit: 300,
  },
  {
    id: 'classPage.longTask',
    label: 'Class attendance: longest task after the press',
    unit: 'ms',
    limit: 50,
  },
  {
    id: 'report.period',
    label: 'Report, 45 students × the current period: press to the report laid out in its print view',
    unit: 'ms',
    limit: 500,
  },
  {
    id: 'report.year',
    label: 'Report, 45 students × the school year: press to the report laid out in its print view',
    unit: 'ms',
    limit: 500,
  },
  { id: 'report.longTask', label: 'Report: longest task after the press', unit: 'ms', limit: 50 },
];

// --- Statistics and formatting -----------------------------------------------------------------

function quantile(sorted, q) {
  // Takes at least one value, in ascending order, and interpolates linearly between the two
  // neighbours of the wanted position. For [10, 20, 30, 40] and q = 0.25 the position is 3 × 0.25
  // = 0.75, which gives 10 + (20 - 10) × 0.75 = 17.5.
  if (sorted.length === 1) return sorted[0];
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
}

/**
 * Sorts a copy, because sort works in place and buildReport puts the samples into the report in
 * the order they came. The comparer is needed too: the default order compares text and would put
 * 100 before 9. An empty list has no median; buildReport filters it out first.
 */
function summarize(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    runs: sorted.length,
    median: quantile(sorted, 0.5),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
  };
}

/**
 * Chooses unit and precision by size. Bytes turn to MB from 100,000 on, so 450,000 reads 0.45 MB
 * and 99,000 reads 99.0 kB. Times lose decimals as they grow: 8 gives 8.00 ms, 16 gives 16.0 ms
 * and 250 gives 250 ms. A unit other than bytes, ratio and count is printed as milliseconds.
 */
function formatNumber(value, unit) {
  if (unit === 'bytes') {
    if (value >= 0.1 * MB) return `${(value / MB).toFixed(2)} MB`;
    return `${(value / 1e3).toFixed(1)} kB`;
  }
  if (unit === 'ratio') return `${value.toFixed(2)}×`;
  if (unit === 'count') return String(Math.round(value));
  if (value >= 100) return `${Math.round(value)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(2)} ms`;
}

function limitText(figure) {
  // Compared with undefined rather than tested for truth, since 0 is a real limit here (extra
  // posts, duplicate packages).
  if (figure.limit !== undefined) return `≤ ${formatNumber(figure.limit, figure.unit)}`;
  // A figure with limitText alone shows that text but is not judged by it; the matching ratio
  // carries the number, as sync.40.ratioCritical does with 1.2 for sync.40.measured.
  return figure.limitText ?? '—';
}

// --- Child processes ---------------------------------------------------------------------------

function run(command, args, env, output = 'inherit') {
  // Resolves with an exit code and never rejects, so callers compare one number with 0. A command
  // that cannot be started counts as 1; if an exit event follows the error, the second resolve has
  // no effect.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', output, output] });
    child.once('error', () => resolve(1));
    // A child ended by a signal reports a null code; it becomes 1, so that it counts as a failure.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Starts a service that prints its address as one JSON line; resolves with it. */
function startService(script, env) {
  // Only stdout is piped, because the address is read from it; the service's errors go straight to
  // the console.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [script], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Shared end for a timeout and an early exit. It may name timer before its declaration because
    // it runs only from later events. The child is killed so that a service that hangs during its
    // start is not left running.
    const fail = (error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`${script} did not start`)), STARTUP_TIMEOUT_MS);
    // This listener stays on after the start. A later exit then rejects a promise already settled,
    // which does nothing; stopService removes the listener before it ends the child.
    child.once('exit', (code) => fail(new Error(`${script} ended (exit ${code})`)));
    const lines = createInterface({ input: child.stdout });
    // Lines that are not JSON are passed over, so the service may log before it announces itself;
    // the ?. covers a line holding just null. The reader keeps emptying stdout after the promise
    // has settled, so a talkative service does not stall on a full pipe.
    lines.on('line', (line) => {
      let message;
      try {
        message = JSON.parse(line);
      } catch {
        return;
      }
      if (typeof message?.origin === 'string') {
        clearTimeout(timer);
        // Trailing slashes are cut, so that the origin plus a path beginning with a slash has no
        // double slash.
        resolve({ child, info: { ...message, origin: message.origin.replace(/\/+$/, '') } });
      }
    });
  });
}

function stopService(child) {
  // Nothing to stop if the service was never started or has already exited with a code; its exit
  // event has passed, and waiting for it would never end.
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM lets the service close by itself; after 5 seconds without an exit, SIGKILL ends it.
    // The exit listener is attached before the signal is sent and clears the timer, which would
    // otherwise keep this process waiting.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.removeAllListeners('exit');
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// --- The measurements --------------------------------------------------------------------------

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

const brotli = (content) =>
  brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } });

/** What the server sends for a file: its brotli copy when the build wrote one. */
function servedBrotli(path) {
  return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : brotli(readFileSync(path)).length;
}

function measureBundle(results, webRoot) {
  // The filter leaves out names such as x.js.br or x.js.map. An empty list is an error rather than
  // a size of 0, which would pass the limits.
  const files = listFiles(join(webRoot, '_expo', 'static', 'js')).filter((file) => file.endsWith('.js'));
  if (files.length === 0) throw new Error('no JavaScript in dist/_expo/static/js');
  const page = readFileSync(join(webRoot, 'index.html'), 'utf8');
  // The scripts the page itself loads: all the login screen runs.
  const pageScripts = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) =>
    join(webRoot, match[1]),
  );
  // The pattern expects rel and href as the first two attributes, in that order, and a path from
  // the root: an href of /a/b.ttf gives a/b.ttf under webRoot.
  const preloaded = [...page.matchAll(/<link rel="preload" href="\/([^"]+)"/g)].map((match) =>
    join(webRoot, match[1]),
  );
  let raw = 0;
  let gzipped = 0;
  let served = 0;
  // Each file is compressed on its own and the sizes are added up, since the browser fetches the
  // chunks separately. The contents are Buffers, so length counts bytes and not characters.
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzipped += gzipSync(content).length;
    served += servedBrotli(file);
  }
  const login = pageScripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  // The page and its scripts count at their brotli size, the preloaded files at their size on
  // disk.
  const first =
    servedBrotli(join(webRoot, 'index.html')) +
    pageScripts.reduce((sum, file) => sum + servedBrotli(file), 0) +
    preloaded.reduce((sum, file) => sum + statSync(file).size, 0);
  const note = `${files.length} file${files.length === 1 ? '' : 's'}`;
  results['web.js.raw'] = { samples: [raw], note };
  results['web.js.gzip'] = { samples: [gzipped], note: `${note}, gzip level 6` };
  results['web.js.brotli'] = { samples: [served], note: `${note}, the .br copies the service sends` };
  results['web.js.login'] = {
    samples: [login],
    note: `the page's ${pageScripts.length} scripts, gzip level 6; the rest loads after a sign-in or with a notice`,
  };
  results['web.first.brotli'] = {
    samples: [first],
    note: `the page and its scripts as brotli, and the ${preloaded.length} preloaded fonts`,
  };
}

/**
 * Packages bundled in two copies (two folders of the same package name), from the source maps of
 * a web export made for it.
 */
async function measureDuplicates(results, outDir) {
  // A separate export leaves dist/ and its copy untouched. As it lies in a subfolder of outDir,
  // its JSON files are not taken for results either: readResults looks only at the top level.
  const mapsDir = join(outDir, 'maps');
  const code = await run(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--source-maps', '--output-dir', mapsDir],
    { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    'ignore',
  );
  // Recorded as n/a instead of thrown: an error would reach the catch in main and be reported as a
  // failed web build.
  if (code !== 0) {
    results['web.duplicates'] = { na: `the export with source maps failed (exit ${code})` };
    return;
  }
  // Maps a package name to the set of folders it was bundled from.
  const copies = new Map();
  for (const file of listFiles(mapsDir).filter((name) => name.endsWith('.js.map'))) {
    for (const source of JSON.parse(readFileSync(file, 'utf8')).sources ?? []) {
      const match = /^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\//.exec(source);
      if (!match) continue;
      if (!copies.has(match[2])) copies.set(match[2], new Set());
      copies.get(match[2]).add(match[1]);
    }
  }
  const twice = [...copies].filter(([, folders]) => folders.size > 1).map(([name]) => name);
  results['web.duplicates'] = {
    samples: [twice.length],
    note: twice.length === 0 ? `${copies.size} packages, each once` : twice.sort().join(', '),
  };
}

function readResults(dir) {
  const results = {};
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.json'))) {
    try {
      // The file is parsed whole before anything is assigned, so a broken one adds nothing. Where
      // two files hold the same id, the one read later wins.
      Object.assign(results, JSON.parse(readFileSync(join(dir, name), 'utf8')));
    } catch {
      // a half-written file: its figures show as not measured
    }
  }
  return results;
}

/**
 * Reads the hash that buildWeb leaves in dist/. main calls it before and after the browser run and
 * takes a difference as the sign of a rebuild in between.
 */
const buildHash = () => (existsSync(BUILD_HASH) ? readFileSync(BUILD_HASH, 'utf8').trim() : '');

async function runBrowserBench(env, outDir, webRoot) {
  let demo;
  let catalogue;
  let compared;
  try {
    // The demo service is required: if it does not start, the error passes through finally to
    // main, which reports it as the reason. The same holds for the compared build once one is
    // asked for.
    demo = await startService('server/testMain.ts', { ...env, PORT: '0' });
    // Another build to put the cold start against, run for run (for instance the previous commit's).
    const compareRoot = process.env.BENCH_COMPARE_WEB_ROOT;
    if (compareRoot) {
      compared = await startService('bench/benchServer.ts', {
        ...env,
        PORT: '0',
        BENCH_WEB_ROOT: compareRoot,
      });
    }
    try {
      catalogue = await startService('bench/benchServer.ts', { ...env, PORT: '0', BENCH_WEB_ROOT: webRoot });
    } catch (error) {
      // The attendance figures say why; the start-up figures still run.
      env = { ...env, BENCH_CATALOGUE_ERROR: error instanceof Error ? error.message : String(error) };
    }
    // The await is needed: returning the bare promise would run finally at once and stop the
    // services while the browser still uses them.
    return await run(join(root, 'node_modules/.bin/tsx'), ['bench/browser.ts'], {
      ...env,
      BENCH_OUT: outDir,
      BENCH_DEMO_SERVICE: JSON.stringify(demo.info),
      BENCH_CATALOGUE_SERVICE: catalogue ? JSON.stringify(catalogue.info) : '',
      BENCH_COMPARE_SERVICE: compared ? JSON.stringify(compared.info) : '',
      BENCH_COMPARE_LABEL: process.env.BENCH_COMPARE_LABEL || process.env.BENCH_COMPARE_WEB_ROOT || '',
    });
  } finally {
    // Reached on success and on errors, so some of the three may never have started; ?. then
    // passes undefined, which stopService accepts.
    await stopService(compared?.child);
    await stopService(catalogue?.child);
    await stopService(demo?.child);
  }
}

// --- Report ------------------------------------------------------------------------------------

function buildReport(results, failures) {
  // FIGURES decides the rows and their order: a listed figure without samples becomes an n/a row,
  // and a result whose id is not listed is dropped.
  return FIGURES.map((figure) => {
    const result = results[figure.id];
    const base = { id: figure.id, label: figure.label, unit: figure.unit, limit: figure.limit ?? null };
    if (!result || !Array.isArray(result.samples) || result.samples.length === 0) {
      // The most specific reason wins: the figure's own na, then the failure of its group, which
      // is the id up to the first dot (web for web.js.raw). Failures are looked up only when
      // samples are lacking, so a run that broke off halfway still shows what it had written.
      const reason = result?.na ?? failures[figure.id.split('.')[0]] ?? 'not measured';
      return { ...base, status: 'n/a', reason };
    }
    const stats = summarize(result.samples);
    // Most limits hold for the median; a few for every run (the longest).
    const judged = figure.statistic === 'max' ? stats.max : stats.median;
    let status = 'info';
    // A value equal to its limit passes: 16 against 16 is ok, 16.1 is over. Figures without a
    // numeric limit stay at info.
    if (figure.limit !== undefined) status = judged <= figure.limit ? 'ok' : 'over';
    return {
      ...base,
      ...stats,
      statistic: figure.statistic ?? 'median',
      samples: result.samples,
      note: result.note ?? null,
      status,
    };
  });
}

function printTable(rows) {
  const table = rows.map((row) => {
    // Rows hold the numeric limit but not limitText, so the figure is looked up again by its id.
    const figure = FIGURES.find((candidate) => candidate.id === row.id);
    if (row.status === 'n/a') {
      return [row.label, 'n/a', '', '', limitText(figure), `n/a: ${row.reason}`];
    }
    const spread =
      row.runs > 1 ? `${formatNumber(row.min, row.unit)} – ${formatNumber(row.max, row.unit)}` : '(1 run)';
    // With three runs or fewer, the quartiles would be little more than interpolation between the
    // samples, so the cell stays empty.
    const iqr = row.runs > 3 ? `${formatNumber(row.q1, row.unit)} – ${formatNumber(row.q3, row.unit)}` : '';
    const value = row.statistic === 'max' ? row.max : row.median;
    // A limit of 0 gets no percentage, which would divide by zero, and a missing one is null here.
    // A median of 12 ms against a limit of 16 reads 75% of limit.
    const share = row.limit ? ` (${Math.round((value / row.limit) * 100)}% of limit)` : '';
    return [
      row.label,
      `${formatNumber(value, row.unit)}${row.statistic === 'max' ? ' (max)' : ''}`,
      spread,
      iqr,
      limitText(figure),
      `${row.status}${share}`,
    ];
  });
  const header = ['Figure', 'Median', 'Min – max', 'IQR', 'Limit', 'Status'];
  // Each column is as wide as its longest cell or title. The rule under the header adds two dashes
  // per column, for the space on each side of a cell.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...table.map((cells) => cells[column].length)),
  );
  const line = (cells) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cells of table) console.log(line(cells));
  const notes = rows.filter((row) => row.note);
  if (notes.length > 0) {
    console.log('');
    for (const row of notes) console.log(`- ${row.label}: ${row.note}`);
  }
}

async function main() {
  // The working folder of this run: children get its path as BENCH_OUT, it holds the copied build
  // and the export with source maps, and it is removed once the results are read.
  const outDir = mkdtempSync(join(tmpdir(), 'diario-bench-'));
  // The fixed time zone keeps local dates in the children independent of the machine's setting.
  const env = { ...process.env, TZ: 'America/Sao_Paulo', BENCH_OUT: outDir };
  const results = {};
  const failures = {};

  // The benchmark service serves its own copy of the build, so that a rebuild of dist/ by
  // another command during the run cannot pull the files from under the browser.
  const webRoot = join(outDir, 'web');
  let built = false;
  let builtHash = '';
  try {
    // Throws if the build fails and returns at once if dist/ is up to date. The hash is read
    // straight after it, as the mark to compare with once the browser run is over.
    buildWeb();
    builtHash = buildHash();
    cpSync(DIST, webRoot, { recursive: true });
    // Set before the measurements, so an error in them still leaves the browser run a complete
    // copy to work on.
    built = true;
    measureBundle(results, webRoot);
    await measureDuplicates(results, outDir);
  } catch (error) {
    failures.web = `web build failed: ${error instanceof Error ? error.message : error}`;
    failures.attendance = failures.web;
    failures.sheet = failures.web;
    failures.grades = failures.web;
  }

  // BENCH_ONLY=start: the build and the browser's start-up figures alone, for a quick look.
  const startOnly = process.env.BENCH_ONLY === 'start';
  // Groups measured under Jest, named by the first part of a figure's id, which is how buildReport
  // finds their failure.
  const inProcess = ['sync', 'send', 'press', 'flush', 'size'];
  if (startOnly) {
    for (const group of inProcess) failures[group] = 'left out (BENCH_ONLY=start)';
  } else {
    console.log('\nin-process benchmarks (synchronization, presses, stored size) ...');
    // --runInBand runs the suites one after the other in one process, so they do not compete for
    // the processor while they are timed.
    const jestCode = await run(
      join(root, 'node_modules/.bin/jest'),
      ['--config', 'bench/jest.bench.config.js', '--runInBand'],
      env,
    );
    // Set for the whole list, as the exit code does not tell which benchmark broke.
    if (jestCode !== 0) {
      for (const group of inProcess) {
        failures[group] = `its benchmark did not run to the end (jest exit ${jestCode}, see above)`;
      }
    }
  }

  if (built) {
    console.log('\nbrowser benchmarks (start-up, attendance screen, evaluation sheet) ...');
    try {
      const code = await runBrowserBench(env, outDir, webRoot);
      // A browser script that fails gives a code here; a service that cannot start throws and
      // lands in the catch below. Either way the run goes on to the report.
      if (code !== 0) {
        failures.web = `the browser benchmark did not run to the end (exit ${code}, see above)`;
        failures.attendance = failures.web;
        failures.sheet = failures.web;
        failures.grades = failures.web;
      }
      if (buildHash() !== builtHash) {
        console.warn(
          'warning: dist/ was rebuilt during the run; the start-up figures may not be of this build',
        );
      }
    } catch (error) {
      failures.web = error instanceof Error ? error.message : String(error);
      failures.attendance = failures.web;
      failures.sheet = failures.web;
      failures.grades = failures.web;
    }
  }

  // Must come before the folder is removed. A result from a child replaces one of the same id
  // measured here.
  Object.assign(results, readResults(outDir));
  rmSync(outDir, { recursive: true, force: true });

  const rows = buildReport(results, failures);
  printTable(rows);
  // The machine is stored with the figures, since times from different processors or Node versions
  // do not compare directly. The ?. covers a system where cpus() gives an empty list.
  const report = {
    generatedAt: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version },
    figures: rows,
  };
  writeFileSync(REPORT, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${REPORT}`);
}

// Exit code 1 is for errors that main does not turn into a reason, for instance a report that
// cannot be written. A figure over its limit shows only in its status and does not change the exit
// code.
main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
