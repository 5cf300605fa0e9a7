/*
 * Assigns each folder of the project its ESLint rules and known globals, so that code for the
 * browser and code for Node stay apart. Glob lists pick the files, and the shared rule fragments
 * after them are combined into the entries of one flat config array. ESLint merges the entries
 * that match a file in order, and a later setting of a rule replaces the earlier one whole,
 * options included. Order therefore carries meaning: the broad import rule for main and runtime
 * must come before the narrower one for page code.
 */
import { builtinModules } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import layerImports from './eslint-rules/layer-imports.js';

const root = dirname(fileURLToPath(import.meta.url));

// The layers and what each may reach (the type side is in the tsconfig.*.json projects). Test
// files follow their folder.
const COMMON = ['src/common/**'];
const SCREENS = ['src/screens/**'];
const PAGE = ['src/main/page/**', 'src/runtime/page/**'];
const SERVICES = ['src/services/**'];
/**
 * The runtime glob also takes in page code, and the scripts glob the screenshot scripts, so both
 * entries that use this list ignore src/runtime/page and DRIVERS. Without that, the later ban on
 * DOM globals would replace the ban on Node globals for runtime page code.
 */
const NODE = ['src/services/**', 'src/main/*.ts', 'src/main/shell/**', 'src/main/worker/**', 'src/runtime/**', 'server/**',
  'scripts/**', 'tests/integration/**', 'tests/layers/**', '*.config.{js,ts}', 'eslint-rules/**'];
// Journeys, benchmarks, the pictures' scripts and the Vitest files that drive real Chromium from
// Node: they see both.
const DRIVERS = ['tests/e2e/**', 'bench/**', 'scripts/screenshot-*.ts', 'src/**/*.chromium.test.ts'];

/**
 * A built-in can be imported bare or with the node: prefix, so the paths catch 'fs' and the
 * pattern catches 'node:fs'.
 */
const noNodeBuiltins = ['error', {
  paths: builtinModules.filter((name) => !name.startsWith('_')).map((name) => ({ name, message: 'Node is not there in this layer.' })),
  patterns: [{ group: ['node:*'], message: 'Node is not there in this layer.' }],
}];
const noNodeGlobals = ['process', 'Buffer', 'global', 'require', '__dirname', '__filename']
  .map((name) => ({ name, message: 'Node is not there in this layer.' }));
const noDomGlobals = ['window', 'document', 'location', 'localStorage', 'sessionStorage']
  .map((name) => ({ name, message: 'There is no page in this layer.' }));
/**
 * The options carry the absolute root because the rule resolves folder names against it, so
 * 'src/common' means the same folder whatever directory ESLint starts in.
 */
const imports = (rule) => ({ 'velmora/layer-imports': ['error', { root, ...rule }] });

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/', 'playwright-report/', '**/.data/', '.test-output/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { velmora: { rules: { 'layer-imports': layerImports } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: [...SCREENS, ...PAGE], languageOptions: { globals: globals.browser } },
  { files: NODE, ignores: ['src/runtime/page/**', ...DRIVERS], languageOptions: { globals: globals.node } },
  { files: DRIVERS, languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: COMMON,
    rules: {
      'no-restricted-imports': noNodeBuiltins,
      'no-restricted-globals': ['error', ...noNodeGlobals, ...noDomGlobals],
      ...imports({ allow: ['src/common'] }),
    },
  },
  {
    files: SCREENS,
    rules: {
      'no-restricted-imports': noNodeBuiltins,
      'no-restricted-globals': ['error', ...noNodeGlobals],
      ...imports({ allow: ['src/common', 'src/screens'] }),
    },
  },
  { files: ['src/main/**', 'src/runtime/**'], rules: imports({ forbid: ['src/screens'] }) },
  { files: PAGE, rules: imports({ allow: ['src/common', 'src/main/page', 'src/runtime/page'] }) },
  {
    files: PAGE,
    rules: {
      'no-restricted-imports': noNodeBuiltins,
      'no-restricted-globals': ['error', ...noNodeGlobals],
    },
  },
  { files: SERVICES, rules: imports({ forbid: ['src/screens', 'src/main', 'src/runtime', 'server'] }) },
  { files: ['server/**'], rules: imports({ forbid: ['src/screens', 'src/main', 'src/runtime'] }) },
  { files: NODE, ignores: ['src/runtime/page/**', ...DRIVERS], rules: { 'no-restricted-globals': ['error', ...noDomGlobals] } },
);
