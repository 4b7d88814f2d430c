import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import prettier from 'eslint-config-prettier';

// The layers of the server, kept by the linter (ARCHITECTURE.md describes them):
// - routes/ read requests and write replies; shop/ holds the rules; repositories/ hold the
//   queries the rules run; infra/ is what they all run on;
// - infra/ imports neither shop/, repositories/ nor routes/, and shop/ never imports routes/;
// - repositories/ import infra/ only (never shop/ nor routes/), and routes/ never import
//   repositories/: they reach the data through the rules;
// - tools/ (the command line) is imported by nothing else;
// - imports come in one order: node's, then packages, then ours from the farthest folder in.

const TOOLS = { group: ['**/tools/*'], message: 'tools/ is the command line: nothing imports it.' };
const ROUTES = {
  group: ['**/routes/*', '../routes/*'],
  message: 'Rules and what they run on never reach up into routes/.',
};
const SHOP = {
  group: ['**/shop/*', '../shop/*', '../../shop/*'],
  message: 'infra/ is what the rules run on: it never imports shop/.',
};

const SHOP_FROM_REPOSITORIES = {
  group: SHOP.group,
  message: 'repositories/ hold queries, not rules: they never import shop/.',
};
const ROUTES_FROM_REPOSITORIES = {
  group: ROUTES.group,
  message: 'repositories/ hold queries, not requests: they never import routes/.',
};
const REPOSITORIES = {
  group: ['**/repositories/*', '../repositories/*', '../../repositories/*'],
  message: 'Routes reach the data through the rules in shop/, never the repositories directly.',
};
const REPOSITORIES_FROM_INFRA = {
  group: REPOSITORIES.group,
  message: 'infra/ is what the repositories run on: it never imports them.',
};

export default [
  { ignores: ['node_modules/**', 'data/**', 'dist/**'] },
  {
    files: ['src/**/*.ts', 'test/**/*.ts'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { ecmaVersion: 2023, sourceType: 'module' },
    },
    plugins: { '@typescript-eslint': tsPlugin, import: importPlugin },
    rules: {
      ...tsPlugin.configs['eslint-recommended'].overrides[0].rules,
      ...tsPlugin.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-duplicates': 'error',
      'import/first': 'error',
    },
  },
  // Tests read replies as loose JSON.
  { files: ['test/**/*.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/tools/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TOOLS] }] },
  },
  {
    files: ['src/shop/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TOOLS, ROUTES] }] },
  },
  {
    files: ['src/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [TOOLS, ROUTES_FROM_REPOSITORIES, SHOP_FROM_REPOSITORIES] },
      ],
    },
  },
  {
    files: ['src/routes/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TOOLS, REPOSITORIES] }] },
  },
  {
    files: ['src/infra/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [TOOLS, ROUTES, SHOP, REPOSITORIES_FROM_INFRA] },
      ],
    },
  },
  prettier,
];
