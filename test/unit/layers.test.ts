/*
 * Lints one-line sources with the project's layer rules and compares the rule ids reported, which
 * pins down which folder may import from which. The cases share one ESLint instance and pass
 * through problems().
 */
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import { layerRules } from '../../eslint.config.js'

// The project's own layer rules, over the TypeScript parser without type information.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [{ files: ['src/**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...layerRules],
})

/**
 * The path only selects the matching config, since the code comes in as text. A message without a
 * rule id, such as a parse error, is returned as its own text, so broken input cannot look like an
 * allowed import.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

describe('layer direction', () => {
  it.each([
    ['src/common/lookup.ts', "import { keys } from '../store/keys'", ['no-restricted-imports']],
    ['src/platform/web/index.ts', "import { routes } from '../../app/screens'", ['no-restricted-imports']],
    ['src/api/user.ts', "import type { AppContext } from '../store/appContext'", ['no-restricted-imports']],
    [
      'src/components/verify/verify.ts',
      "import { mainScreen } from '../../pages/main/main'",
      ['no-restricted-imports'],
    ],
    ['src/pages/face/face.ts', "import { screens } from '../../app/screens'", ['no-restricted-imports']],
    ['src/pages/face/face.ts', "import type { AppContext } from '../../store/appContext'", []],
    ['src/store/launch.ts', "import { succeeded } from '../common/envelope'", []],
    ['src/app/main.ts', "import { mainScreen } from '../pages/main/main'", []],
    ['src/pages/user/lkpro.ts', "import { fieldText } from '../../store/idRecord'", []],
  ])('%s: %s', async (file, code, expected) => {
    // An empty list means the import is allowed. Type-only imports count too: src/api may not take
    // a type from src/store, while src/pages may.
    expect(await problems(file, `${code}\n`)).toEqual(expected)
  })
})
