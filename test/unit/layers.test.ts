/*
 * Lints short snippets of source under chosen file paths and compares the reported rule ids with
 * the expected ones. One ESLint instance serves both tables, and with `overrideConfigFile: true`
 * it looks up no config file, so just the two parser entries and `layerRules` decide the outcome.
 * The path in a row matters as much as its code, because it selects the parser and gives relative
 * imports their starting folder. Rows for views are wrapped into a small component before they
 * take the same path through `problems`.
 */
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { describe, expect, it } from 'vitest'
import { layerRules } from '../../eslint.config.js'

// The project's own layer rule, over the TypeScript and Vue parsers without type information.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['src/**/*.ts'], languageOptions: { parser: tseslint.parser } },
    {
      files: ['src/**/*.vue'],
      languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    },
    ...layerRules,
  ],
})

/**
 * The text is linted in memory, so `filePath` serves as a label and need not exist on disk. A
 * syntax error has a null `ruleId`; falling back to its message makes a snippet that does not
 * parse fail even in rows expecting an empty list, instead of passing as clean.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

/**
 * The whole list is compared, so a rule that reported the same import twice would fail these rows
 * as surely as one that stayed silent.
 */
const upward = ['layers/direction']
/**
 * The code has to sit in a script block marked as TypeScript, since the Vue parser reads the file
 * first and hands the script to the parser named in `parserOptions`.
 */
const inVue = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>`

describe('layer direction', () => {
  // Both the file and the specifier decide a row. From src/common/lookup.ts,
  // '../../src/store/keys' climbs to the project root and comes back down to src/store/keys, so
  // the detour must be reported just like '../store/keys'.
  it.each([
    // Static imports and re-exports.
    ['src/common/lookup.ts', "import { keys } from '../store/keys'", upward],
    ['src/platform/web/index.ts', "import { routes } from '../../app/screens'", upward],
    ['src/api/user.ts', "import type { AppContext } from '../store/appContext'", upward],
    ['src/components/verify/verify.ts', "import { mainScreen } from '../../pages/main/main'", upward],
    ['src/pages/face/face.ts', "import { screens } from '../../app/screens'", upward],
    ['src/store/keys.ts', "export { screens } from '../app/screens'", upward],
    ['src/store/keys.ts', "export * from '../pages/main/main'", upward],
    // Dynamic imports and import types.
    ['src/store/launch.ts', "const main = () => import('../pages/main/main')", upward],
    ['src/common/request.ts', 'const main = () => import(`../app/screens`)', upward],
    ['src/api/user.ts', "type Main = import('../pages/main/main').MainScreen", upward],
    // Paths through the project root, or from it as Vite reads them.
    ['src/common/lookup.ts', "import { keys } from '../../src/store/keys'", upward],
    ['src/platform/web/index.ts', "const screens = () => import('../../../src/app/screens')", upward],
    ['src/api/user.ts', "import { keys } from '/src/store/keys'", upward],
    // What the layers allow.
    ['src/pages/face/face.ts', "import type { AppContext } from '../../store/appContext'", []],
    ['src/store/launch.ts', "import { succeeded } from '../common/envelope'", []],
    ['src/app/main.ts', "import { mainScreen } from '../pages/main/main'", []],
    ['src/app/main.ts', "const main = () => import('../pages/main/main')", []],
    ['src/pages/user/lkpro.ts', "import { fieldText } from '../../store/idRecord'", []],
    ['src/pages/user/lkpro.ts', "import { fieldText } from '../../../src/store/idRecord'", []],
    ['src/common/request.ts', "import { ref } from 'vue'", []],
    // A name the rule cannot read is left alone: it reaches no layer it can tell.
    ['src/common/request.ts', 'const load = (name: string) => import(name)', []],
  ])('%s: %s', async (file, code, expected) => {
    expect(await problems(file, `${code}\n`)).toEqual(expected)
  })

  it.each([
    ['src/components/verify/verify.vue', "import { mainScreen } from '../../pages/main/main'", upward],
    ['src/components/verify/verify.vue', "const main = () => import('../../pages/main/main')", upward],
    ['src/pages/main/main.vue', "import { keys } from '../../../src/app/screens'", upward],
    ['src/pages/main/main.vue', "import type { MainScreen } from './main'", []],
  ])('a view, %s: %s', async (file, code, expected) => {
    // From src/pages/main, '../../../src/app/screens' lands in src/app and is reported, while
    // './main' stays in its own folder and is not.
    expect(await problems(file, inVue(code))).toEqual(expected)
  })
})
