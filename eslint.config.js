import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'
import { typedParser } from './scripts/lint-program.mjs'

// Layers, lowest first: a module may import from its own layer and those before it, never after.
const layers = ['config', 'platform', 'common', 'api', 'utils', 'store', 'components', 'pages', 'app']
const projectRoot = import.meta.dirname
const sourceRoot = resolve(projectRoot, 'src')

/** The layer a file sits in: the first folder under src/, undefined outside it. */
function layerOf(file) {
  const inside = relative(sourceRoot, file)
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined
  const [folder] = inside.split(sep)
  return layers.includes(folder) ? folder : undefined
}

/** The text of a module name written as a literal (or a template without expressions). */
function nameOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0]?.value.cooked
  return undefined
}

// Every way a module names another: import and export from, import(), and import('…') types. The
// target is resolved as a path, so a detour through the project root ('../../src/store/keys') or
// the root-relative form Vite accepts ('/src/store/keys') counts as what it reaches.
const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Layers point one way: a module imports only from its own layer and those below it.' },
    schema: [],
    messages: { upward: '{{from}}/ sits below {{to}}/: import only from {{allowed}}.' },
  },
  create(context) {
    const file = context.filename
    const from = layerOf(file)
    if (from === undefined) return {}
    const rank = layers.indexOf(from)
    const check = (node) => {
      const name = nameOf(node)
      if (name === undefined) return
      let target
      if (name.startsWith('.')) target = resolve(dirname(file), name)
      else if (name.startsWith('/')) target = resolve(projectRoot, `.${name}`)
      else return
      const to = layerOf(target)
      if (to !== undefined && layers.indexOf(to) > rank)
        context.report({ node, messageId: 'upward', data: { from, to, allowed: layers.slice(0, rank + 1).join(', ') } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
    }
  },
}

/** The layer rule on its own, for the project's config and for the rule's test. */
export const layerRules = [
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { layers: { rules: { direction } } },
    rules: { 'layers/direction': 'error' },
  },
]

// Typed rules read their types from a program kept for the run. `npm run lint` lints the parts of
// the project in processes of their own at once (LINT_PART names the part), each with a program of
// its part (its files and what they import): the client, its tests, and the rest (sandbox, bench,
// scripts). A plain `eslint` run keeps one program for whatever it lints.
export const lintParts = { client: ['src'], tests: ['test', 'e2e'] }
const tsconfig = resolve(projectRoot, 'tsconfig.json')
const inside = (folders, file) =>
  folders.some((folder) => !relative(resolve(projectRoot, folder), file).startsWith('..'))
// The declarations beside the tsconfig (env.d.ts) hold for every part.
const declaration = (file) => dirname(file) === projectRoot && file.endsWith('.d.ts')
const partOf = {
  client: (file) => inside(lintParts.client, file) || declaration(file),
  tests: (file) => inside(lintParts.tests, file) || declaration(file),
  rest: (file) => !inside([...lintParts.client, ...lintParts.tests], file),
}
const types = typedParser(tsconfig, partOf[process.env.LINT_PART ?? ''])

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.sandbox-data/**', '.bench/**', '**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/strict-boolean-expressions': [
        'error',
        { allowNullableBoolean: true, allowString: false, allowNumber: false },
      ],
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['**/*.ts'], languageOptions: { parser: types } },
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: types } } },
  {
    // The Node scripts: plain JavaScript, so the recommended rules without type information.
    files: ['scripts/**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  {
    // Only the browser adapters and the app shell may touch browser globals.
    files: [
      'src/common/**',
      'src/api/**',
      'src/store/**',
      'src/utils/**',
      'src/components/**/*.{ts,vue}',
      'src/pages/**/*.{ts,vue}',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'fetch',
        'navigator',
        'location',
      ],
    },
  },
  ...layerRules,
  prettier,
)
