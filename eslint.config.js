import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

const noNode = { paths: nodeModules.map((name) => ({ name, message: 'This layer has no Node.js.' })) };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test/fixtures/**/*.js', 'resources/**'] },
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
        patterns: [{ group: ['**/window/**'], message: 'The main process never imports the window.' }],
      }],
    },
  },
  {
    files: ['*.config.ts', '*.config.js', 'tools/**', 'bench/**', 'e2e/**', 'test/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
