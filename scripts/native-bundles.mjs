// Bundles the Android and iOS apps as a check: a web-only API or a missing native twin in shared
// code breaks these bundles long before anyone builds the native app. No SDK is needed; the output
// goes to a temporary folder and is thrown away.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['android', 'ios'];

let failed = false;
for (const platform of platforms) {
  const outDir = mkdtempSync(join(tmpdir(), `diario-${platform}-`));
  console.log(`bundling the ${platform} app`);
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  rmSync(outDir, { recursive: true, force: true });
  if (result.status !== 0) {
    // The asset listing is long and says nothing; only a failure is worth reading.
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`the ${platform} bundle failed (exit ${result.status ?? result.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
