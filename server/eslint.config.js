import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The floors of src/, lowest first: a module imports from its own floor and the floors below it.
// The helpers know no other module; the settings only the helpers; the request and reply records
// stand on them; the database on the records; the payment provider keeps its ledger in the
// database; the services run the sales flow on all of that; the plugins hook every request; the
// routes answer it; the process, app and admin files right in src/ put it together.
const FLOORS = [
  'src/lib',
  'src/config.ts',
  'src/schemas',
  'src/db',
  'src/payment',
  'src/services',
  'src/plugins',
  'src/routes',
];
// Every module right in src/ but the settings: the top floor.
const TOP = './src/!(config).ts';

// A zone takes either paths or patterns, so the top floor has zones of its own.
const floorZones = FLOORS.flatMap((target, index) => {
  const message = 'a floor imports only from its own floor and the floors below it';
  const above = FLOORS.slice(index + 1).map((path) => `./${path}`);
  return [
    ...(above.length > 0 ? [{ target: `./${target}`, from: above, message }] : []),
    { target: `./${target}`, from: [TOP], message },
  ];
});

export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Fastify plugins and route modules are async functions by contract, with or without an await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The plugin reads only .js modules unless told otherwise, and then sees no import at all.
      'import-x/extensions': ['.ts', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // Type-only imports count: a cycle of types still ties the two modules together.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // Tests, benches and scripts may reach any floor: nothing imports them.
    files: ['src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: floorZones }],
    },
  },
  {
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // node:test's describe/it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
