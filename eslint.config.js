// Lint for the whole tree (run by `npm test`). Syntax-only rules: the type-aware set needs a full
// program build per run and took over a minute here, too slow for every test run.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['node_modules/', 'page/dist/', 'dist/', 'bench/out/', 'coverage/', '.velto/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // `const { note: _note, ...rest } = row` is how we drop fields from a record.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // Every control character in our patterns is there to refuse it in names, paths and scripts.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*test-support.ts', 'e2e/**'],
    rules: {
      // Tests read untyped JSON replies, in-page globals and deliberately wrong arguments.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The raw action call belongs to the server client: everyone else sends an action through the
    // typed `send` or the wrappers of the client (createApiClient), whose body and reply come from
    // the action's row. The connection with the raw call is made only inside host/core/api.
    files: ['host/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['host/core/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/api/client', '**/api/client', './client'],
              importNames: ['createServerConnection', 'ServerConnection'],
              message: 'Send actions with `send` or a wrapper of the client of host/core/api/actions.ts (createApiClient), typed by the action table.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['page/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // Only says the React Compiler would skip a component using TanStack Virtual; we don't run the compiler.
      'react-hooks/incompatible-library': 'off',
    },
  },
);
