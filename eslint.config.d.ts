import type { Linter } from 'eslint'

/** The layer rule (imports, exports, import() and import types point down the layers), on its own. */
export const layerRules: Linter.Config[]
declare const config: Linter.Config[]
export default config
