// Generates dist/sw.js over the web build: the app shell is precached so that the app opens
// without network, and a new build's worker takes over at the next load.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

// The web service, the cities service and the test controls: never cached, never the shell.
export const SERVICE_PATHS = [/^\/web-service-tavrel\//, /^\/cidades\//, /^\/__test\//];

const ICON_FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** Icon families that the app's sources import from @expo/vector-icons. */
export function usedIconFamilies(srcDir) {
  const families = new Set();
  const visit = (path) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) if (name !== '__tests__') visit(join(path, name));
      return;
    }
    if (!/\.tsx?$/.test(path)) return;
    const text = readFileSync(path, 'utf8');
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@expo\/vector-icons'/g)) {
      for (const name of match[1].split(',')) {
        const family = name.trim().split(/\s+as\s+/)[0];
        if (/^[A-Z]\w*$/.test(family)) families.add(family);
      }
    }
    for (const match of text.matchAll(/from\s*'@expo\/vector-icons\/([A-Z]\w*)'/g)) families.add(match[1]);
  };
  if (existsSync(srcDir)) visit(srcDir);
  return [...families].sort();
}

/**
 * The shell: the page, the bundles, the app's images and the fonts it draws with. The expo export
 * also copies every icon font of @expo/vector-icons; those the app never uses are left to the
 * runtime cache below instead of weighing on the first visit.
 */
function shellPatterns(families) {
  const iconFonts =
    families.length === 0
      ? [`${ICON_FONTS}/*.ttf`]
      : families.map((family) => `${ICON_FONTS}/${family}{,_*}.*.ttf`);
  return [
    'index.html',
    'favicon.ico',
    '_expo/static/**/*.{js,css}',
    '**/*.{png,jpg,jpeg,gif,svg,webp,ico}',
    'assets/node_modules/@expo-google-fonts/**/*.{ttf,otf,woff,woff2}',
    ...iconFonts,
  ];
}

export async function generateServiceWorker({ outDir, srcDir }) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: shellPatterns(usedIconFamilies(srcDir)),
    // The export copies packages' assets under assets/node_modules/: they are part of the shell.
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The bundle alone is over workbox's default limit of 2 MB.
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
  generateServiceWorker({ outDir: process.argv[2] ?? join(root, 'dist'), srcDir: join(root, 'src') }).catch(
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
