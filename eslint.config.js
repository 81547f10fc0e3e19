import js from '@eslint/js';
import i18next from 'eslint-plugin-i18next';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each zone forbids `target` from importing anything under `from`.
const boundaries = [
  {
    target: './app',
    from: './server',
    message: 'The app talks to the server only through platform/.',
  },
  {
    target: './platform',
    from: ['./server', './app'],
    message: 'platform/ depends on protocol/ only.',
  },
  {
    target: './protocol',
    from: ['./server', './app', './platform'],
    message: 'protocol/ stands alone.',
  },
  {
    target: './gen_l10n',
    from: ['./server', './app', './platform'],
    message: 'gen_l10n/ stands alone.',
  },
  {
    target: './server',
    from: ['./app', './platform', './gen_l10n'],
    message: 'server/ depends on protocol/ only.',
  },
  {
    target: ['./app/ui', './app/widget', './app/navigation', './app/theme'],
    from: ['./platform/merivo', './platform/firebase'],
    message: 'Screens use the platform API, never an adapter.',
  },
  {
    target: [
      './app/ui',
      './app/widget',
      './app/navigation',
      './app/theme',
      './app/model',
      './app/models',
    ],
    from: ['./platform/data.ts', './platform/data_backend.ts'],
    message: 'Only services read and write documents and storage.',
  },
];

// The names under which JSX and the field builders of the screens carry a text a user reads.
const textProps = [
  'label',
  'title',
  'subheader',
  'placeholder',
  'alt',
  'aria-label',
  'aria-description',
  'aria-valuetext',
  'helperText',
  'hint',
  'error',
  'children',
  'primary',
  'secondary',
  'message',
  'text',
  'tooltip',
];

// A literal there is a text unless it is only punctuation, digits or blanks, a CSS length or
// duration, a colour, a route, or a dotted key such as a theme colour's.
const userVisibleLiterals = {
  mode: 'jsx-only',
  'jsx-attributes': { include: textProps },
  'object-properties': { include: textProps },
  words: {
    exclude: [
      '[\\s\\d!-/:-@[-`{-~\\u00a0-\\u00bf\\u2010-\\u206f]+',
      '(-?\\d*\\.?\\d+(px|r?em|m?s|%|d?v[hw]|deg|fr)?\\s*)+',
      '#[\\da-fA-F]{3,8}',
      '/[\\w/:.?=&%-]*',
      '[a-z][\\w]*(\\.[\\w]+)+',
    ],
  },
  message: 'A text a user sees comes from the catalogues (AppLocalizations), not a literal',
};

// A table of texts by language kept beside a screen escapes the catalogues' checks.
const sideTranslations = {
  selector: [
    'Property[key.name=/^(en|fr)$/] > Literal[value=/\\S/]',
    'Property[key.name=/^(en|fr)$/] > ObjectExpression > Property > Literal[value=/\\S/]',
  ].join(', '),
  message: "A text in each language belongs in the catalogues (gen_l10n), not in a screen's table",
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'build/',
      '.merivo/',
      'test-results/',
      'playwright-report/',
      'bench/results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones: boundaries }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    // Adapter tests run against a real server started in the test.
    files: ['platform/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: boundaries.map((zone) =>
            zone.target === './platform' ? { ...zone, from: './app' } : zone,
          ),
        },
      ],
    },
  },
  {
    // Service tests too, and their helpers: through the real adapter to a real server.
    files: ['app/services/**/*.test.ts', 'app/services/testing/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: boundaries.filter((zone) => zone.target !== './app') },
      ],
    },
  },
  {
    // Product code never leans on test doubles or the test runner.
    files: ['{app,platform,protocol,gen_l10n,server}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*', '**/testing'], message: 'Test helpers are for tests only.' },
            { group: ['vitest', 'vitest/*'], message: 'The test runner is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // A text a user sees comes from the catalogues (gen_l10n), in English and French.
    files: [
      'app/ui/**/*.{ts,tsx}',
      'app/widget/**/*.{ts,tsx}',
      'app/navigation/**/*.{ts,tsx}',
      'app/offline/**/*.ts',
      'app/main.tsx',
      'app/root_switch.tsx',
    ],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': ['error', userVisibleLiterals],
      'no-restricted-syntax': ['error', sideTranslations],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
