// Browser tests: placeholder until the web build and its tests exist.
import { existsSync, readdirSync } from 'node:fs';

const tests = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')) : [];
if (tests.length === 0) {
  console.log('no browser tests yet');
  process.exit(0);
}
