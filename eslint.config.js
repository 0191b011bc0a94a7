/*
 * Builds the ESLint flat configuration: the recommended JavaScript and TypeScript rules for the
 * whole tree, then narrower blocks that hold the layer boundaries of `src/` by path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Order matters: where several blocks match a file, the later setting of a rule replaces the
 * earlier one, options included. That is why the screens block repeats the `innerHTML` entry;
 * without it, screens would lose that ban. The first object has only `ignores`, so it excludes
 * those folders from every block, while `ignores` beside `files` narrows just its own block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Outside text is never markup: use textContent, or setMarkup() for trusted screen markup.' }],
    },
  },
  {
    // A screen asks the network only through the service layer.
    files: ['src/screens/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Network calls belong to src/service/.' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Outside text is never markup: use textContent, or setMarkup() for trusted screen markup.' },
        { object: 'globalThis', property: 'fetch', message: 'Network calls belong to src/service/.' },
        { object: 'window', property: 'fetch', message: 'Network calls belong to src/service/.' }],
    },
  },
  {
    // Only the map module speaks to the map kit.
    files: ['src/**/*.ts'],
    ignores: ['src/map/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['ol', 'ol/*'], message: 'Only src/map/ imports the map kit.' }] }],
    },
  },
);
