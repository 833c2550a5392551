// Builds the web app into dist/ unless the sources are unchanged since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './compress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist');
const hashFile = join(outDir, '.build-hash');
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'scripts/service-worker.mjs',
  'scripts/compress.mjs',
  'scripts/build-web.mjs',
];
/**
 * Matched by name at every depth below a source folder, for files as well as folders, so a change
 * in a test causes no rebuild.
 */
const SKIPPED_DIRS = new Set(['__tests__', 'node_modules', '.DS_Store']);

/**
 * Returns the files below a path, or the path itself if it is a file. Names are sorted because the
 * hash depends on the order in which files are fed to it; a missing source adds nothing.
 */
function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .filter((name) => !SKIPPED_DIRS.has(name))
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

export function sourceHash() {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((source) => listFiles(join(root, source)))) {
    // Path and content each end with a zero byte, so ab followed by c differs from a followed by
    // bc. Separators become slashes, so the hash does not depend on the system's own.
    hash.update(relative(root, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  // Public settings are inlined into the bundle.
  for (const name of Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${process.env[name]}\0`);
  }
  return hash.digest('hex');
}

/**
 * Hashes the sources before the export, so an edit made meanwhile leaves the stored hash outdated
 * and the next call builds again. Throws if a step fails.
 */
export function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  const built = existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : '';
  if (
    !force &&
    built === hash &&
    existsSync(join(outDir, 'index.html')) &&
    existsSync(join(outDir, 'sw.js'))
  ) {
    console.log('web build is up to date');
    return;
  }
  console.log('building the web app into dist/ ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // A null status, after a signal or a failed start, counts as a failure too.
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  }
  // The worker precaches the files just built, so it is generated after them.
  const worker = spawnSync(process.execPath, [join(root, 'scripts/service-worker.mjs'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (worker.status !== 0) {
    throw new Error(`service worker generation failed (exit ${worker.status ?? worker.signal})`);
  }
  // Last, so that the worker is compressed too.
  const { raw, brotli } = precompress(outDir);
  console.log(`compressed copies: ${(raw / 1e6).toFixed(2)} MB → ${(brotli / 1e6).toFixed(2)} MB (brotli)`);
  // Written only after the steps above have succeeded, so the new hash never marks a build that
  // broke off.
  writeFileSync(hashFile, `${hash}\n`);
}

// Holds only when run as a script; bench.mjs can import buildWeb without starting a build.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
