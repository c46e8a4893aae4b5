import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import fs from 'node:fs';

// The app's floors, lowest first. A module may import from its own floor and the floors below
// it, never from one above: the framework knows nothing of the product; the theme and the small
// helpers know only the framework; the data layer stands on them, with the records below the
// session that keeps them, and the session below the HTTP client that sends its token and the
// repositories that end it; the shared components may draw records; a screen uses all of that;
// the route table lists the screens; main.tsx starts it all.
const FLOORS = [
  ['src/core'],
  ['src/config'],
  ['src/helper'],
  ['src/data/models'],
  ['src/data/session'],
  ['src/data/http'],
  ['src/data/repositories'],
  ['src/component'],
  ['src/modules'],
  ['src/route'],
  ['src/main.tsx'],
];

const floorZones = FLOORS.flatMap((floor, index) => {
  const above = FLOORS.slice(index + 1).flat();
  if (above.length === 0) return [];
  return floor.map((target) => ({
    target: `./${target}`,
    from: above.map((path) => `./${path}`),
    message: 'a floor imports only from its own floor and the floors below it',
  }));
});

// One screen never imports another's folder: what two screens share lives on a floor below
// them, and a screen reaches another only by its route name.
const screens = fs.readdirSync(new URL('./src/modules', import.meta.url), { withFileTypes: true });
const screenZones = screens
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `./src/modules/${name}`,
    from: './src/modules',
    except: [`./${name}`],
    message: 'a screen imports no other screen: move what both use to a floor below them',
  }));

// What a view may import beyond its floor. Its zones join the floors' rule below, since a second
// no-restricted-paths setting for the same file would replace the first; the packages a view
// may not use go to no-restricted-imports in the block for VIEW_FILES.
const VIEW_FILES = ['src/modules/*/views/**/*.{ts,tsx}'];
// A view draws what its controller gives and calls its controller's actions: the session's
// stores, the calls to the server, navigation, the overlays and even the records and formatting
// helpers are the controller's to reach. Of the framework a view uses only the registry, to find
// its controller, and the page stack, for a nested navigator.
const VIEW_ONLY_THROUGH_CONTROLLER =
  'a view imports its own screen, component/ and config/ only: it reaches the rest through its controller';
const viewZones = [
  { from: './src/data' },
  { from: './src/helper' },
  { from: './src/core', except: ['./registry.ts', './pages.tsx'] },
].map((zone) => ({ target: `./${VIEW_FILES[0]}`, ...zone, message: VIEW_ONLY_THROUGH_CONTROLLER }));

// The components that open a dialog, a sheet or a message bar (the snackbar, the loading and
// confirm dialogs, the sheets, the host that draws them) are the ones built on the overlay stack
// or the bar queue. When to open one is a screen's rule, so it is the controller's to call, where
// a test of the controller sees it; a view asks its controller.
// The bars' clearance only tells the bar queue how tall a screen's foot controls are: a layout a
// view measures, which opens nothing.
const LAYOUT_ONLY = new Set(['bar_clearance.ts']);
const componentDir = new URL('./src/component/', import.meta.url);
const overlayHelpers = fs
  .readdirSync(componentDir)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !LAYOUT_ONLY.has(name))
  .filter((name) =>
    /from '\.\.\/core\/(overlays|overlay_stack|snackbar_queue)'/.test(
      fs.readFileSync(new URL(name, componentDir), 'utf8'),
    ),
  );
const overlayZones = overlayHelpers.map((name) => ({
  target: `./${VIEW_FILES[0]}`,
  from: `./src/component/${name}`,
  message: `a view does not open dialogs, sheets or message bars (${name}): its controller does, in one of its actions`,
}));

// Text, fields and tap targets are drawn by the shared components, which carry the app's font, the
// large-text scaling, a role and a name and the 48 dp target; only component/ builds on the bare
// primitives. A type (a field's ref) may still be imported.
const BARE_PRIMITIVES = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Pressable'],
  allowTypeImports: true,
  message:
    'draw text with AppText, a field with BasicTextField, an icon action with IconButton and any other tap target with Tappable (component/)',
};

const productionFiles = {
  files: ['src/**/*.{ts,tsx}'],
  // Nothing imports a test, so a test may reach any floor it checks; the floors are about what
  // the app bundle holds.
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
};

/**
 * The cycle and floor checks, resolving a module's file in the order `extensions` gives: by
 * default the phone's (`x.ts` for `./x`); the browser pass (eslint.web.config.mjs) puts `.web`
 * files first, as the web bundle does.
 */
export function importChecks(extensions = undefined) {
  return [
    {
      files: ['**/*.{ts,tsx}'],
      plugins: { 'import-x': importX },
      settings: {
        // The plugin reads only .js modules unless told otherwise, and then sees no import at all.
        'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs'],
        'import-x/resolver-next': [
          // Left out, the resolver's own extensions apply; given as undefined, it would resolve nothing.
          createTypeScriptImportResolver({
            project: './tsconfig.json',
            ...(extensions ? { extensions } : {}),
          }),
        ],
      },
      rules: {
        // Type-only imports count: a cycle of types still ties the two modules' floors together.
        'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      },
    },
    {
      ...productionFiles,
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          {
            basePath: import.meta.dirname,
            zones: [
              ...floorZones,
              ...screenZones,
              ...viewZones,
              ...overlayZones,
              { target: './src', from: './src/test_support', message: 'test support is for tests' },
            ],
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e*/',
      '.tmp/',
      '.expo/',
      'coverage/',
      '*.config.js',
      'babel.config.js',
      'jest.config.js',
      'jest.asset_name.js',
      'eslint*.config.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.tsx'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  ...importChecks(),
  {
    ...productionFiles,
    ignores: [...productionFiles.ignores, 'src/component/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [BARE_PRIMITIVES] }] },
  },
  {
    files: VIEW_FILES,
    ignores: productionFiles.ignores,
    rules: {
      // Platform services (clipboard, printing, sharing, storage, the network's state) are reached
      // by a controller action, so a view stays a drawing of state that a test can give it.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', '@react-native-async-storage/*', '@react-native-community/*'],
              message: 'a view reaches platform services only through its controller',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
