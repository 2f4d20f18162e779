/*
 * Builds a flat ESLint config in which later entries override earlier ones for the files they
 * match: presets first, then project settings, with Prettier last to switch off formatting rules
 * the presets enabled.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Vue files keep the plugin's parser, which hands script blocks to the TypeScript one. In the page
 * import pattern, '../goal/goal' is rejected as a sibling page and '../../pages/goal/goal' by the
 * second branch, while '../../utils/x' passes.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A page imports no other page: what two pages read lives in utils/ or components/.
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)|^(\\.\\./)+pages/',
              message:
                'A page imports no other page: move what several pages read to src/utils/ (derivations) or src/components/ (UI constants).',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
