// Generates dist/sw.js over the web build: the app shell is precached so that the app opens
// without network, and a new build's worker takes over at the next load.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

// The web service, the cities service and the test controls: never cached, never the shell.
export const SERVICE_PATHS = [/^\/web-service-tavrel\//, /^\/cidades\//, /^\/__test\//];

/**
 * The shell: the page, the scripts (the first file and the chunks loaded later, so that every
 * screen opens offline), the app's images and its fonts (the text faces in fonts/, the cut icon
 * fonts under assets/).
 */
const SHELL_PATTERNS = [
  'index.html',
  'favicon.ico',
  '_expo/static/**/*.{js,css}',
  '**/*.{png,jpg,jpeg,gif,svg,webp,ico}',
  'fonts/*.woff2',
  'assets/**/*.{ttf,otf,woff,woff2}',
];

export async function generateServiceWorker({ outDir }) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: SHELL_PATTERNS,
    // The export copies packages' assets under assets/node_modules/: they are part of the shell.
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // A chunk may pass workbox's default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}[.@]/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'assets', expiration: { maxEntries: 100 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

// node scripts/service-worker.mjs [outDir]: called by build-web.mjs after the export.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  generateServiceWorker({ outDir: process.argv[2] ?? join(root, 'dist') }).catch(
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
