import type { Settings } from '../config/settings'
import type { HttpPort } from '../platform/ports'
import { loadDes } from './desLoader'

export const directoryPath = 'disasterRec/AppService/getAppServiceUrls.do'

/** Where the back end lives; one per app start. */
interface LookupState {
  baseUrl: string
  RemoteIpInited: boolean
  /** Directory endpoint of the next attempt; above 3 means the fallback. */
  index: number
}

type LookupSettings = Pick<
  Settings,
  | 'requestUrl1'
  | 'requestUrl2'
  | 'requestUrl3'
  | 'directoryKey'
  | 'process'
  | 'fallbackBaseUrl'
  | 'allowInsecureApi'
  | 'apiOrigins'
>

/**
 * The directory's answer is only trusted when it names an absolute address we may send tokens to:
 * it travels unencrypted in effect (its key ships in the bundle), so the origin must be one the build allows.
 */
function apiBaseFrom(plain: string | undefined, settings: LookupSettings): string | undefined {
  if (plain === undefined) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(plain)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const data = (parsed as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) return undefined
  const lmApp = (data as { lmApp?: unknown }).lmApp
  if (typeof lmApp !== 'string') return undefined
  let address: URL
  try {
    address = new URL(lmApp)
  } catch {
    return undefined
  }
  const schemeOk = address.protocol === 'https:' || (settings.allowInsecureApi && address.protocol === 'http:')
  if (!schemeOk || !settings.apiOrigins.includes(address.origin)) return undefined
  return lmApp.endsWith('/') ? lmApp : `${lmApp}/`
}

/** The service-address lookup: asks the directory endpoints in turn, then settles on the fallback. */
export function createLookup(http: HttpPort, settings: LookupSettings) {
  const state: LookupState = { baseUrl: '', RemoteIpInited: false, index: 1 }
  const endpoints = [settings.requestUrl1, settings.requestUrl2, settings.requestUrl3]
  // Calls that arrive while the address is unsettled wait on the same lookup.
  let inFlight: Promise<void> | undefined

  function fallback(): void {
    state.baseUrl = settings.fallbackBaseUrl
    state.RemoteIpInited = true
  }

  async function askDirectory(endpoint: string): Promise<boolean> {
    try {
      // The cipher's code not arriving (offline) fails the attempt like an unreachable endpoint.
      const { encryptDes, decryptDes } = await loadDes()
      const cipher = encryptDes(
        JSON.stringify({ condition: settings.process, appType: 'vovira' }),
        settings.directoryKey,
      )
      const answer = await http.request({
        url: `${endpoint}${directoryPath}?params=${encodeURIComponent(cipher)}`,
        method: 'GET',
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        timeoutMs: 60000,
      })
      if (answer.statusCode !== 200) return false
      const base = apiBaseFrom(decryptDes(answer.body, settings.directoryKey), settings)
      if (base === undefined) return false
      state.baseUrl = base
      state.RemoteIpInited = true
      state.index = 1
      return true
    } catch {
      return false
    }
  }

  async function attempt(): Promise<void> {
    const endpoint = endpoints[state.index - 1]
    if (endpoint === undefined) {
      fallback()
      return
    }
    if (await askDirectory(endpoint)) return
    return addRequest()
  }

  /** After a failed attempt: the next endpoint, or the fallback once all three have failed. */
  function addRequest(): Promise<void> {
    state.RemoteIpInited = false
    state.index += 1
    if (state.index <= 3) return attempt()
    fallback()
    return Promise.resolve()
  }

  /** Resolves once `baseUrl` is settled. */
  function requestRemoteIp(): Promise<void> {
    if (state.RemoteIpInited) return Promise.resolve()
    if (state.index > 3) {
      fallback()
      return Promise.resolve()
    }
    inFlight ??= attempt().finally(() => {
      inFlight = undefined
    })
    return inFlight
  }

  /** An HTTP error from the API: the next call looks the address up again, from `index` on. */
  function unsettle(): void {
    state.RemoteIpInited = false
  }

  return { state: state as Readonly<LookupState>, requestRemoteIp, addRequest, unsettle }
}
