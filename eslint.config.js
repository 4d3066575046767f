import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import quzel from './tools/eslint_layers.js';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android-test',
      'dist-faults',
      'android',
      'node_modules',
      '.data',
      'test-results',
      'playwright-report',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser },
      // Type-aware rules: a promise nobody awaits or catches is a lost error.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, quzel },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'quzel/layers': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // The build leaves these components out of @ionic/react (tools/vite_ionic_parts.ts) or would
    // take them into the first bundle; the app takes them from the module that loads them later.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/ionic_later.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonBackButton',
                'IonButton',
                'IonButtons',
                'IonCard',
                'IonCheckbox',
                'IonFooter',
                'IonInput',
                'IonItem',
                'IonList',
                'IonModal',
                'IonRefresher',
                'IonRefresherContent',
              ],
              message: 'Take it from src/widgets/ionic_later.ts, imported only by lazily loaded modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**', 'server/**', 'e2e/**', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
