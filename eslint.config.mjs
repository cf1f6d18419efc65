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
