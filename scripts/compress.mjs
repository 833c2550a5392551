// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web build, so
// that the demo service sends them without compressing on every request (server/routes/web.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Already compressed formats (PNG, WOFF2) gain nothing.
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|ico|txt|map)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Compresses the build in `dir`; returns the bytes before and after, brotli. */
export function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  for (const file of listFiles(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    raw += content.length;
    brotli += Math.min(br.length, content.length);
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
  }
  return { raw, brotli };
}
