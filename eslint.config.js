// Lint for the whole repository: the Expo rules for the app, typescript-eslint for the
// server and the scripts; formatting is Prettier's (eslint-config-prettier turns off
// the rules that would fight it).
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

// React's rules-of-hooks, less the calls that only look like hooks: the GraphQL client's
// useQuery, useMutation and useSubscription (plain calls, made in controller methods) and
// the test helper that registers jest hooks for a block (useFixtureServer).
const exemptHooks = /^React Hook "(?:[\w.]+\.)?(useQuery|useMutation|useSubscription|useFixtureServer)"/;
const rulesOfHooks = expoConfig.find((c) => c.plugins?.['react-hooks']).plugins['react-hooks'].rules[
  'rules-of-hooks'
];
const localRules = {
  rules: {
    'rules-of-hooks': {
      meta: rulesOfHooks.meta,
      create(context) {
        const filtered = Object.create(context, {
          report: {
            value: (problem) => {
              if (!exemptHooks.test(problem.message ?? '')) context.report(problem);
            },
          },
        });
        return rulesOfHooks.create(filtered);
      },
    },
  },
};

module.exports = [
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      '**/.expo/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  {
    files: ['app/**/*.{js,jsx,ts,tsx}'],
    plugins: { local: localRules },
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'local/rules-of-hooks': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
      '@typescript-eslint/array-type': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Import icon families from components/icons: one family at a time, and on the web from fonts cut to the glyphs the app names.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/test/**/*.js', 'app/jest.setup.js', 'app/jest.config.js'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
  ...tseslint.configs.recommended.map((c) => ({
    ...c,
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
  })),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.js', 'eslint.config.js', '.ci/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  prettier,
];
