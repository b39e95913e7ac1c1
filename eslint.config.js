import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/android/**',
      '**/ios/**',
      'bench/results/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['client/src/**/*.ts', 'client/admin/**/*.ts', 'e2e/tests/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['client/src/**/*.ts', 'client/admin/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    // Templates: Angular's recommended rules and its accessibility rules.
    files: ['client/src/**/*.html', 'client/admin/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The toolkit's root entry reaches every component and defeats lazy loading: values come from its
    // per-component entries, types may come from the root.
    files: ['client/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', allowTypeImports: true, message: 'Import from @ionic/angular/<component>.' },
          ],
        },
      ],
    },
  },
  {
    // Plugins and browser facilities are reached only through the platform adapters.
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/platform/**', 'client/src/main.ts', 'client/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', '@sentry/*'],
              message: 'Use the adapter in client/src/platform.',
            },
          ],
        },
      ],
    },
  },
);
