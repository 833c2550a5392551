// Browser tests: build the web app, start the demo web service with its test controls on a free
// port, run the e2e/ suites with Jest against it, stop the service.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const STARTUP_TIMEOUT_MS = 60000;

/** Starts server/testMain.ts and resolves with its address, printed as a JSON line. */
function startService(env) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/testMain.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const fail = (error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('the demo web service did not start')), STARTUP_TIMEOUT_MS);
    child.once('exit', (code) => fail(new Error(`the demo web service ended (exit ${code})`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let message;
      try {
        message = JSON.parse(line);
      } catch {
        console.log(`[service] ${line}`);
        return;
      }
      const origin = message?.origin ?? message?.url ?? message?.address;
      if (typeof origin === 'string') {
        clearTimeout(timer);
        resolve({ child, origin: origin.replace(/\/+$/, ''), info: message });
      }
    });
  });
}

function stopService(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    // The start-up listener would take this exit for a failure.
    child.removeAllListeners('exit');
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'diario-e2e-'));
  // The service seeds its school year around its own today: the same day as the browser's.
  const serviceEnv = {
    ...process.env,
    TZ: 'America/Sao_Paulo',
    PORT: '0',
    DATA_FILE: join(dataDir, 'demo.sqlite'),
  };
  const service = await startService(serviceEnv);
  console.log(`demo web service for the browser tests at ${service.origin}`);
  let code = 1;
  try {
    code = await run(
      join(root, 'node_modules/.bin/jest'),
      ['--config', 'jest.e2e.config.js', '--runInBand', ...process.argv.slice(2)],
      {
        ...process.env,
        TZ: 'America/Sao_Paulo',
        E2E_ORIGIN: service.origin,
        E2E_SERVICE: JSON.stringify(service.info),
      },
    );
  } finally {
    await stopService(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(code);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
