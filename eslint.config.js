/*
 * Lints the code with the recommended JavaScript and TypeScript rules, tightened by the project's
 * own. Entries apply in order, and a later one wins for the files it matches. The last covers page
 * code alone and turns raw markup writes into errors.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but `ignores` holds for the whole run; the `ignores` beside `files` below
 * exempts files from that one entry. The `null` option still lets `== null` test for null and
 * undefined together.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'build/', 'test-results/', 'playwright-report/', 'app/page/vendor/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    // Markup reaches the page only through the escaping template's `renderInto`.
    files: ['app/page/**/*.ts'],
    ignores: ['app/page/frame/html.ts', 'app/page/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Write markup with renderInto and the html template.',
        },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Write markup with renderInto and the html template.',
        },
      ],
    },
  },
);
