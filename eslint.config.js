/**
 * Lints the project on top of Expo's shared rules and turns the folder order described below into
 * import errors. The folder lists and the helpers src and onlyFrom only build plain zone objects;
 * floorZones collects them, and one entry of the exported array hands them to
 * import/no-restricted-paths. Entries apply in order, so for a file matched by several, a later
 * setting of the same rule replaces an earlier one. A new folder under src/ is covered at once by
 * the zones built as allow-lists, but by the others only after it is added to the folder lists.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of src/, from the top: app/; the subjects and settings screens; the outbox screens,
// the queue sender and the synchronization; the diary domains; catalogue/, outbox/ and ui/;
// session/, storage/, platform/ and util/. An import never points up a floor.
const DOMAINS = ['attendance', 'contents', 'grades', 'evaluation_sheet', 'notices', 'login', 'password'];
// On the domains' floor, over their records: no domain imports it.
const OVERVIEW = 'class_overview';
const ABOVE_DOMAINS = ['sync', 'queue', 'outbox_view', 'subjects', 'settings', 'app'];
const src = (folders) => folders.map((folder) => `./src/${folder}`);
/**
 * Builds an allow-list zone: everything under src/ is forbidden to the target except itself and
 * the named folders. The except paths are resolved against from, hence ./util and not ./src/util.
 * onlyFrom('util', ['platform']) lets util/ import from util/ and platform/ and reports an import
 * from storage/.
 */
const onlyFrom = (target, allowed) => ({
  target: `./src/${target}`,
  from: './src',
  except: [target, ...allowed].map((folder) => `./${folder}`),
  message: `src/${target}/ sits below this folder.`,
});
const floorZones = [
  onlyFrom('platform', []),
  onlyFrom('util', ['platform']),
  onlyFrom('storage', ['platform', 'util']),
  onlyFrom('session', ['platform', 'util', 'storage']),
  {
    target: src(['catalogue', 'outbox']),
    from: src([...DOMAINS, OVERVIEW, ...ABOVE_DOMAINS, 'ui']),
    message: 'catalogue/ and outbox/ serve every domain: they import no domain, screen or ui/ code.',
  },
  {
    target: './src/ui',
    from: src([...DOMAINS, OVERVIEW, ...ABOVE_DOMAINS]),
    message: 'ui/ holds shared components: it imports no domain.',
  },
  {
    target: src(DOMAINS),
    from: src(ABOVE_DOMAINS),
    message: 'A domain imports nothing of the synchronization, the queue sender, the outbox screens or app/.',
  },
  {
    target: src([OVERVIEW]),
    from: src(ABOVE_DOMAINS),
    message: 'The class overview reads the domains; it imports nothing above them.',
  },
  {
    target: src(DOMAINS),
    from: src([OVERVIEW]),
    message: 'No domain imports the class overview: the diary screens lead there by route name (ui/).',
  },
  {
    target: src(['sync', 'queue']),
    from: src(['outbox_view', 'subjects', 'settings', 'app']),
    message: 'The synchronization and the queue sender sit below the screens that use them.',
  },
  { target: src(['outbox_view', 'subjects', 'settings']), from: './src/app', message: 'Only app/ imports app/.' },
  {
    target: ['./src/**/*Service*.ts', './src/**/*Rules*.ts', './src/**/*rules*.ts'],
    from: ['./src/ui/**', './src/**/components/**'],
    message: 'Services and rules decide; they import no components.',
  },
];

const ICONS_MESSAGE =
  "Import the icon family from src/ui/icons/ (e.g. '../ui/icons/Feather'), not from @expo/vector-icons.";

// An entry with nothing but ignores excludes those paths from linting altogether. Next to files,
// ignores narrows only its own entry: tests may import across the floors, and src/ui/icons/ may
// reach the icon package.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'coverage/*', 'bench/report.json', 'e2e/screenshots/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-named-as-default-member': 'off',
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones }] },
  },
  {
    // The package's index brings the glyph maps of all its families; src/ui/icons/ has one module
    // per family the app draws with.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/ui/icons/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: ICONS_MESSAGE }],
          patterns: [{ group: ['@expo/vector-icons/*'], message: ICONS_MESSAGE }],
        },
      ],
    },
  },
  {
    files: ['test/**', '**/__tests__/**', 'jest.config.js', 'scripts/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
