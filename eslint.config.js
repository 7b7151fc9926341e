/*
 * Builds the lint rules for the TypeScript and Vue sources and the Node scripts, and holds the
 * client to its layers. One ordered list of layers is turned into an import ban per layer, which
 * the default export places after the general rules. Order matters there: where two entries set
 * the same rule for a file, the later one wins.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Layers, lowest first: a module may import from its own layer and those before it, never after.
const layers = ['config', 'platform', 'common', 'api', 'utils', 'store', 'components', 'pages', 'app']
/**
 * The last layer, app, gets no entry because nothing lies above it. For store, the ban covers
 * components, pages and app: "../pages/x" is refused, "../utils/x" passes, and "../pagesList"
 * passes too, since the name must end there or be followed by a slash.
 */
export const layerRules = layers.slice(0, -1).map((layer, rank) => {
  const above = layers.slice(rank + 1)
  return {
    files: [`src/${layer}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
              message: `${layer}/ sits below ${above.join(', ')}: import only from ${layers.slice(0, rank + 1).join(', ')}.`,
            },
          ],
        },
      ],
    },
  }
})

/**
 * The first entry holds nothing but ignores, so it applies to the whole run. Prettier's entry
 * comes last to switch off formatting rules that the sets before it turned on.
 */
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
        parser: tseslint.parser,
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
