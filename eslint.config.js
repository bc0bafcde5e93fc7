import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * Layers, bottom up; an import may only point down:
 * - framework (our page framework) and native (the shell bridge) stand alone at the bottom, each
 *   knowing nothing of the other;
 * - engines (pdfengine, editor, cad) are pure document work: framework and each other, never
 *   platform, shared page code or pages;
 * - platform builds the operations on framework and native, and knows no common or page code;
 * - common (tool utilities, shared controls, picture work) and catalogue build on the platform
 *   and may take types, not code, from the engines;
 * - pages reach the platform only through `ops` and common, and call the engines directly;
 * - app (entry and route table) wires everything together.
 */
const PAGES = ['@/pages/**', '@/packagePdf/**']
const ENGINES = ['@/pdfengine', '@/pdfengine/**', '@/editor', '@/editor/**', '@/cad', '@/cad/**']
const layer = (group, message, allowTypeImports = false) => ({ group, message, allowTypeImports })
const LAYER_RULES = [
  { files: ['src/framework/**'], patterns: [layer(['@/*', '!@/framework', '!@/framework/**'], 'the framework sits at the bottom and imports no other layer.')] },
  { files: ['src/native/**'], patterns: [layer(['@/*', '!@/native', '!@/native/**'], 'the shell bridge sits at the bottom and imports no other layer.')] },
  {
    files: ['src/pdfengine/**', 'src/editor/**', 'src/cad/**'],
    patterns: [
      layer(['@/platform', '@/platform/**', '@/common', '@/common/**', '@/catalogue', '@/catalogue/**', '@/app', '@/app/**', ...PAGES], 'engines know no platform or page code.'),
    ],
  },
  {
    files: ['src/platform/**'],
    patterns: [
      layer(['@/common', '@/common/**', '@/catalogue', '@/catalogue/**', '@/app', '@/app/**', ...PAGES], 'the platform imports no common or page code.'),
      layer(ENGINES, 'the platform knows no engine.'),
    ],
  },
  {
    files: ['src/common/**', 'src/catalogue/**'],
    patterns: [
      layer(['@/app', '@/app/**', ...PAGES], 'shared code imports no page.'),
      layer(ENGINES, 'shared code takes only types from the engines.', true),
    ],
  },
  {
    files: ['src/pages/**', 'src/packagePdf/**'],
    patterns: [
      layer(['@/platform', '@/platform/**', '@/native', '@/native/**'], 'pages reach the platform only through ops and common.'),
      layer(['@/app', '@/app/**'], 'pages import no app code.'),
    ],
  },
]
// Relative imports would walk around the rules above: across top folders, always use "@/".
const NO_CLIMBING = layer(['../../*', '../../**'], 'import another top folder through "@/", so the layer rules see it.')

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      // Page components are registered under their page path ("pages-pdfmerge-pdfmerge").
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // Tests define small components inline.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...LAYER_RULES.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, NO_CLIMBING] }] },
  })),
)
