import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * One `no-restricted-imports` block per folder of the app. A banned folder is
 * refused by alias (`@/screens/…`) and by relative path (`../screens/…`), with
 * whatever lies beneath it; a `!` entry lets one module of a banned folder through.
 */
function layers(rules) {
  const patternsOf = (banned) =>
    banned.flatMap((entry) => {
      const negated = entry.startsWith('!');
      const folder = negated ? entry.slice(1) : entry;
      // Relative paths climb out of the importing folder: one to three levels up.
      const forms = [`@/${folder}`, `../${folder}`, `../../${folder}`, `../../../${folder}`];
      const within = folder.endsWith('*') ? [] : forms.map((form) => `${form}/**`);
      return [...forms, ...within].map((form) => (negated ? `!${form}` : form));
    });
  return rules.map(({ folder, banned, message }) => ({
    files: [`mobile/src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: patternsOf(banned), message }] }],
    },
  }));
}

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
    // Scripts the web page runs as they are, ahead of the app's bundle.
    files: ['mobile/web/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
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
  // The layers of the app, each folder importing only from those beneath it:
  //   app (the root, the stack, links) -> screens -> state (context, session, hooks,
  //   routes) and components -> services -> themes, constants -> core.
  // Screens reach the stores and the service only through the places and the
  // state; components draw and never reach up; services know nothing of what
  // shows them. The widget and the themes are bundled on their own for the iOS
  // widget, so they keep to the few folders that bundle can take.
  ...layers([
    {
      folder: 'screens',
      banned: ['app', 'widget', 'services/storage', 'services/api'],
      message: 'Screens go through the places (services/places) and state/; app/ composes them.',
    },
    {
      folder: 'state',
      banned: ['app', 'screens', 'components', 'widget', 'services/storage', 'services/api'],
      message: 'state/ is what screens consume: it never imports them, the app or the stores.',
    },
    {
      folder: 'components',
      banned: ['app', 'screens', 'state', 'widget'],
      message: 'Components draw what they are given: no screens, app or state.',
    },
    {
      folder: 'services',
      banned: ['app', 'screens', 'state', 'components'],
      message: 'Services never import screens, the app, the state or components.',
    },
    {
      folder: 'widget',
      banned: ['app', 'screens', 'state', 'components', 'services/*', '!services/widgetStore'],
      message: 'The widget takes only themes, constants and the widget store.',
    },
    {
      folder: 'themes',
      banned: ['app', 'screens', 'state', 'components', 'services', 'widget'],
      message: 'Themes take only constants.',
    },
  ]),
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
