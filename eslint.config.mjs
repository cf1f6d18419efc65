import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.tools/**',
      '**/.expo/**',
      'server/data/**',
      'server/outbox/**',
      'e2e/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The bundler writes a build setting into the script only where the code reads
      // `process.env.EXPO_PUBLIC_…` literally; through an alias it is silently unset.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":not(MemberExpression) > MemberExpression[object.name='process'][property.name='env']",
          message: 'Read build settings as process.env.EXPO_PUBLIC_… so the bundler inlines them.',
        },
        {
          selector:
            "MemberExpression[computed=true][object.object.name='process'][object.property.name='env']",
          message: 'Read build settings as process.env.EXPO_PUBLIC_… so the bundler inlines them.',
        },
      ],
    },
  },
  // The layers of the app: screens -> app, hooks and components -> services -> core.
  // Screens reach the stores and the service only through the places and the
  // hooks; components draw and never reach up into screens or the app; services
  // know nothing of what shows them; core serves the app and the service alike.
  {
    files: ['mobile/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/storage', '**/services/storage/**', '**/services/api'],
              message: 'Screens go through the places (services/places) and the hooks.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**', '**/app', '**/app/**'],
              message: 'Components never import screens or the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/services/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/screens',
                '**/screens/**',
                '**/app',
                '**/app/**',
                '**/components',
                '**/components/**',
              ],
              message: 'Services never import screens, the app or components.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/mobile/**',
                '**/server/**',
                '**/e2e/**',
                'react',
                'react-native',
                'expo*',
              ],
              message: 'Core imports nothing of the app or the service.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest's module factories must require what they use.
    files: ['**/*.js', '**/*.cjs', 'mobile/**/*.test.{ts,tsx}', 'mobile/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Matchers take methods off their objects (`expect(store.getItem)`), and a
    // fake's async methods stand in for real ones that await.
    files: ['**/*.test.{ts,tsx}', '**/test/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Jest hands out modules untyped (`require`, `jest.requireActual` in module
    // factories) and so does the renderer (`element.props`).
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Command-line scripts and benchmarks print their results.
    files: ['scripts/**', '**/bench/**', '**/scripts/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
