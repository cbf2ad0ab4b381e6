/*
 * Builds the lint setup as a list in which a later entry overrides an earlier one for the files it
 * matches. The first entries ignore generated folders and apply the recommended sets, then one
 * block tunes the typed rules for the whole tree. The last three narrow by path: the layer rule
 * covers sources, while plain scripts lose the typed rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layersRule } from './tools/eslint/layers.js';

/**
 * Order matters here: the block that turns typed rules off must follow the one that sets them to
 * error.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-browser-test/**', 'node_modules/**', 'coverage/**', '.tmp/**', 'dev-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/only-throw-error': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { docrelay: { rules: { layers: layersRule } } },
    rules: { 'docrelay/layers': 'error' },
  },
  {
    files: ['eslint.config.js', 'tools/*.mjs', 'tools/eslint/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['tools/*.mjs', 'tools/eslint/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
