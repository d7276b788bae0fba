// The direction of imports inside src/, kept by `no-restricted-imports`:
//
//   app → views → controllers → services → records → realtime → platform (ports)
//   adapters (platform/web, platform/native) → ports
//
// records/ holds the decoders of what the client reads over HTTP; they are built on the typed
// boundary of realtime/ (`Decoded<T>`), as the real-time decoders are, and nothing below them
// reads a record.
//
// A folder may import the layers below it, never those above. Adapters import ports (and one
// another: the native shell builds on some web adapters), nothing above; only the app, which picks
// them, imports adapters. settings.ts belongs to the app.
//
// src/worker is the service worker, a program of its own beside the app: it shares the deployment
// settings with the page and imports nothing else of it.
//
// Every import inside src/ is relative, so each folder gets its own block whose patterns climb
// exactly as many levels as the folder sits below src/: the same name one level lower (a port file
// such as platform/realtime.ts beside the realtime/ layer) is not mistaken for the layer.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const root = import.meta.dirname;
const LAYERS = ['app', 'views', 'controllers', 'services', 'records', 'realtime', 'platform'];
const ADAPTERS = ['web', 'native'];
const ARROW = `${LAYERS.join(' → ')}; adapters → ports`;

function folders(dir) {
  const found = [dir];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...folders(join(dir, entry.name)));
  }
  return found;
}

const up = (depth) => `^(?:\\.\\./){${depth}}`;
const names = (list) => `(?:${list.join('|')})(?:/|$)`;

function forbid(depth, targets, why) {
  return { regex: `${up(depth)}${names(targets)}`, message: `${why} (imports run ${ARROW}).` };
}

/** The restrictions of one folder below src/, given as its path segments. */
function restrictions(segments) {
  const depth = segments.length;
  const [layer, family] = segments;
  const adapterRoute = { regex: `${up(depth)}platform/${names(ADAPTERS)}` };
  if (layer === 'worker') {
    return [forbid(depth, LAYERS, 'The service worker shares only the settings with the page')];
  }
  if (layer === 'platform' && ADAPTERS.includes(family)) {
    return [
      forbid(depth, [...LAYERS.slice(0, -1), 'settings'], 'An adapter imports ports only'),
      forbid(depth + 1, ['contract/settings'], 'An adapter imports ports only'),
    ];
  }
  const rank = LAYERS.indexOf(layer);
  // The app is the top: it may import every layer, and it picks the adapters.
  if (rank <= 0) return [];
  const above = LAYERS.slice(0, rank);
  const patterns = [
    {
      ...adapterRoute,
      message: `Only the app picks adapters; use the port (imports run ${ARROW}).`,
    },
    forbid(
      depth,
      [...above, 'settings'],
      `src/${layer} may not import ${above.join(', ')} or settings`,
    ),
    // The settings' own home, one level above src/, is the app's to read as well.
    forbid(depth + 1, ['contract/settings'], `src/${layer} may not import settings`),
  ];
  if (layer === 'platform') {
    patterns.push(
      forbid(
        0,
        ADAPTERS.map((name) => `\\./${name}`),
        'A port does not know its adapters',
      ),
    );
  }
  return patterns;
}

// The adapter folders get their blocks before their first file exists.
const srcFolders = new Set([
  ...folders(join(root, 'src')),
  ...ADAPTERS.map((name) => join(root, 'src', 'platform', name)),
]);

/** One config block per folder of src/. */
export const layerBlocks = [...srcFolders].flatMap((dir) => {
  const segments = relative(join(root, 'src'), dir).split(sep).filter(Boolean);
  if (segments.length === 0) return [];
  const patterns = restrictions(segments);
  if (patterns.length === 0) return [];
  const path = ['src', ...segments].join('/');
  return [
    {
      files: [`${path}/*.ts`, `${path}/*.vue`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    },
  ];
});

// Beside src/, two programs and what they share: contract/ holds what the client and the sandbox
// both read (the event catalogue, the route statuses, the retry waits, the deployment settings)
// and imports neither of them; the sandbox (server/) reads the client only through contract/.
const BOTH = 'contract/ is what the client and the sandbox both read: it imports neither';
const SERVER = 'The sandbox reads the client through contract/ alone';
export const programBlocks = [
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?:\\.\\./)+(?:src|server)(?:/|$)', message: `${BOTH}.` }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?:\\.\\./)+src(?:/|$)', message: `${SERVER}.` }] },
      ],
    },
  },
];

/** The layer rules alone, with parsers for TypeScript and Vue: what the lint configuration's test runs. */
export default [
  { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
  ...vue.configs['flat/base'],
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
  ...layerBlocks,
  ...programBlocks,
];
