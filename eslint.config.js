// Lint rules of the whole tree; Prettier formats, so every rule that only concerns layout is off (last block).
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const VIEWER = 'src/hybrid/html/h5Viewer'
const TESTS = ['**/*.test.ts', 'tests/**']

/**
 * The viewer page is its own web page: it may use the engine, but no module of the app (src/ outside
 * the viewer page, platform/), whether by alias or by a relative path. A relative path is judged by how
 * far it climbs, so there is one block per folder depth below the page.
 */
function viewerImportBlocks(depth = 6) {
  const message = 'The viewer page imports no app module (src/ outside the viewer page, platform/).'
  const aliases = { regex: '^@(platform)?(/|$)', message }
  return Array.from({ length: depth }, (_, d) => {
    const toSrc = `^(\\.\\./){${d + 3}}`
    return {
      files: [`${VIEWER}/${'*/'.repeat(d)}*.{ts,vue}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              aliases,
              // into src/ but not back into src/hybrid/, or further up into src/ or platform/
              { regex: `${toSrc}(?!hybrid(/|$)|\\.\\.(/|$))`, message },
              { regex: `${toSrc}\\.\\./(src|platform)(/|$)`, message },
            ],
          },
        ],
      },
    }
  })
}

/** The engine's core and the pieces it builds on import no tool: tools register with the editor. */
const engineCoreBlock = {
  files: ['engine/{core,camera,scene,readers,format,widgets}/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: '^(\\.\\./tools|@engine/tools)(/|$)', message: 'The engine core imports no tool; tools register with the editor.' }] },
    ],
  },
}

export default defineConfig(
  {
    ignores: ['dist/**', 'dist-e2e/**', 'coverage/**', 'test-results/**', 'bench/out/**', 'data/**', 'reports/**', '.stryker-tmp/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // TypeScript (vue-tsc) already reports unknown names, and knows the global types this rule does not
      'no-undef': 'off',
    },
  },
  {
    rules: {
      // components keep the names the system gives them (camelCase, some of one word)
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // the prop's name ends in an acronym; its hyphenated form would read "permission-i-d"
      'vue/attribute-hyphenation': ['error', 'always', { ignore: ['permissionID'] }],
      // a leading underscore marks a parameter or binding kept on purpose (a fixed signature, a skipped field)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    ignores: TESTS,
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: TESTS,
    rules: {
      // tests cast fixtures and stand-ins freely; typing every cast would change no behaviour
      '@typescript-eslint/no-explicit-any': 'off',
      // tests mount small harness components written inline beside the case that uses them
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: [`${VIEWER}/**/*.{ts,vue}`],
    rules: {
      'max-lines': ['error', { max: 400 }],
    },
  },
  viewerImportBlocks(),
  engineCoreBlock,
  prettier,
)
