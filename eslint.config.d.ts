import type { Linter } from 'eslint'

/** The layer rule (imports, exports, import() and import types point down the layers), on its own. */
export const layerRules: Linter.Config[]
/** The folders of the parts `npm run lint` lints side by side, each with its own type program. */
export const lintParts: { client: string[]; tests: string[] }
declare const config: Linter.Config[]
export default config
