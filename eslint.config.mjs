// Lint rules for the whole repository, including the imports each app layer may make.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * ESLint merges the entries that match a file in order, a later setting replacing an earlier one
 * for the same rule, so the exceptions for CommonJS files and tests come last to switch off a rule
 * the presets turn on. The first entry holds nothing but ignores, which makes it apply to the
 * whole run. The layer table becomes one entry per floor, with all its forbidden layers in a
 * single rule value, since separate entries for one floor would overwrite each other. For example,
 * services yields three patterns under app/src/services, and the one for screens rejects
 * '../screens' and '../screens/Home' but lets '../state/x' through.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist.*/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/**/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Imports run downward: screens → app shell → components → services → platform → state,
  // constants and theme. Tests may reach across to borrow helpers.
  ...[
    ['components', ['app', 'screens']],
    ['services', ['app', 'screens', 'components']],
    ['platform', ['app', 'screens', 'components', 'services']],
    ['state', ['app', 'screens', 'components', 'services']],
    ['constants', ['app', 'screens', 'components', 'services', 'platform', 'state']],
    ['theme', ['app', 'screens', 'components', 'services', 'platform', 'state']],
  ].map(([floor, above]) => ({
    files: [`app/src/${floor}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((name) => ({
            group: [`**/${name}/*`, `../${name}`, `../../${name}`],
            message: `${floor} sits below ${name}: imports run downward.`,
          })),
        },
      ],
    },
  })),
  {
    files: [
      '**/*.cjs',
      'app/*.js',
      'app/scripts/**/*.js',
      'app/plugins/**',
      'app/src/constants/*.js',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**', 'app/test/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
