// One lint configuration for the whole workspace: the recommended sets and little else, so that
// code written by several hands passes without a house dialect to learn.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'fetch',
    'Response',
    'URL',
    'AbortSignal',
    'Buffer',
    'globalThis',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
  ].map((name) => [name, 'readonly']),
);

export default tseslint.config(
  {
    ignores: [
      '**/dist/',
      '**/.angular/',
      '**/node_modules/',
      '**/coverage/',
      'e2e/.artifacts/',
      'app/android/',
      'app/ios/',
      'android/',
      'ios/',
      'bench/.results/',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      'no-console': ['warn', { allow: ['error', 'warn'] }],
      // A leading "_" marks a name kept on purpose (an unused parameter, a field split off a record).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
