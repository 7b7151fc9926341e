import type { Linter } from 'eslint'

/** The import-direction rules of the client's layers, one config per layer. */
export const layerRules: Linter.Config[]
declare const config: Linter.Config[]
export default config
