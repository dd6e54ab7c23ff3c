import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './eslint/layers.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.sim-data/**',
      'reports/**',
      '.stryker-tmp/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  // src/ in layers: main.ts → app → common → enums → platform, no circle (eslint/layers.js).
  { files: ['src/**/*.ts'], plugins: { panelink: layers }, rules: { 'panelink/layers': 'error' } },
  // The native plugins are the Capacitor implementation's alone (src/platform/capacitor/index.ts):
  // everything else reaches the host through the platform interfaces.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/capacitor/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-mlkit/*'],
              message:
                'Native plugins are used only in src/platform/capacitor/index.ts, behind the platform interfaces.',
            },
          ],
        },
      ],
    },
  },
  // The log module and the command-line tools are the places that write to the console.
  {
    files: ['src/common/log.ts', 'sim/log.ts', 'scripts/**', 'bench/**', 'eslint/**'],
    rules: { 'no-console': 'off' },
  },
);
