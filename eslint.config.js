/*
 * Turns the program's layering into lint errors: shared code stands below both processes, the
 * window gets neither Node.js nor main code, and the main process's folders import downwards only.
 * ESLint applies the entries in order, and when several set the same rule for a file, the last
 * one's options replace the earlier ones instead of adding to them. That is why bans are repeated
 * between entries and why the order of entries matters.
 */
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { builtinModules } from 'node:module';

/**
 * Built-in modules can be imported with or without the prefix, so both spellings are listed: `fs`
 * and `node:fs`.
 */
const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/**
 * Used by the general main entry and again by each zone, because a zone's options replace the
 * general ones and would otherwise drop this ban.
 */
const NO_WINDOW = { group: ['**/window/**'], message: 'The main process never imports the window.' };

/** The folders a folder of the main process may not import. */
function mainZone(folder, banned) {
  // Builds one config entry per folder. The patterns reach three levels up, so nested files are
  // covered as well: in main/store, both `../codex/run` and, one folder deeper, `../../codex/run`
  // are refused. Test files are exempt from the zone but still fall under the general main entry.
  return {
    files: [`${folder}/**/*.ts`],
    ignores: [`${folder}/**/*.test.ts`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [NO_WINDOW, ...banned.map((name) => ({ group: [`../${name}/*`, `../../${name}/*`, `../../../${name}/*`], message: `${folder}/ stands below main/${name}/.` }))],
      }],
    },
  };
}

const noNode = { paths: nodeModules.map((name) => ({ name, message: 'This layer has no Node.js.' })) };

/**
 * The last entry has to stay last, since it lifts the syntax bans for configs, tools and tests.
 * This default export is itself allowed only through it.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', 'coverage/**', 'test/fixtures/**/*.js', 'resources/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' }],
    },
  },
  {
    files: ['shared/**/*.ts'],
    ignores: ['shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        ...noNode,
        patterns: [{ group: ['**/main/**', '**/window/**', '**/bridge/**', 'react', 'react-dom'], message: 'shared/ stands below both processes.' }],
      }],
    },
  },
  {
    files: ['window/**/*.ts', 'window/**/*.tsx'],
    ignores: ['window/**/*.test.ts', 'window/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        ...noNode,
        patterns: [{ group: ['**/main/**'], message: 'The window never imports the main process.' }],
      }],
    },
  },
  {
    // The window never sets HTML from text: every text reaches the page as React text nodes.
    files: ['window/**/*.ts', 'window/**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'No HTML from text in the window.' },
        { selector: "Property[key.name='dangerouslySetInnerHTML']", message: 'No HTML from text in the window.' },
        { selector: "MemberExpression[property.name='innerHTML']", message: 'No HTML from text in the window.' },
      ],
    },
  },
  {
    files: ['main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [NO_WINDOW],
      }],
    },
  },
  // The folders of the main process import downwards only, so no folder reaches back up to one that
  // builds on it.
  mainZone('main/platform', ['store', 'services', 'codex', 'studio', 'engine', 'shell', 'library', 'media']),
  mainZone('main/store', ['services', 'codex', 'studio', 'engine', 'shell', 'library', 'media']),
  mainZone('main/codex', ['studio', 'media', 'engine', 'shell', 'library', 'services']),
  mainZone('main/studio', ['engine', 'shell', 'media', 'library']),
  mainZone('main/services', ['engine', 'shell']),
  mainZone('main/library', ['engine', 'shell']),
  mainZone('main/media', ['engine', 'shell']),
  {
    // No import cycle between the main process's modules (a new one fails the check).
    files: ['main/**/*.ts'],
    ignores: ['main/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } }, 'import-x/extensions': ['.ts', '.tsx'] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['*.config.ts', '*.config.js', 'tools/**', 'bench/**', 'e2e/**', 'test/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
