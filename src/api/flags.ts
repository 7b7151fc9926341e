import type { RequestMeta } from '../common/envelope'

// `loading: true` hides the indicator (the flag reads the other way round).
export const quiet: RequestMeta = { loading: true }
export const shown: RequestMeta = {}
export const tokenQuiet: RequestMeta = { isToken: true, loading: true }
export const tokenShown: RequestMeta = { isToken: true }
export const titled = (loadingData: string, isToken = false): RequestMeta => ({ isToken, loadingData })
