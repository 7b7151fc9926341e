import type { Settings } from '../config/settings'
import { offlineText, unknownErrorText } from '../config/texts'
import type { HttpResponse, Platform } from '../platform/ports'
import type { Envelope, RequestDescription, RequestOutcome } from './envelope'
import { formText } from './envelope'
import { createLookup } from './lookup'
import type { CheckedData, DataShape } from './dataShape'
import { checkData } from './dataShape'

export const updateCheckPath = '/common-operation/upSchemeApp/checkUpByLmt'
const apiSegment = '/darivo_direve_rid/'
export const forcedSignOutDelayMs = 300

const messages = {
  httpError: unknownErrorText,
  offline: offlineText,
  loading: '加载中...',
  notice: '提示',
} as const

function parseEnvelope(text: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Envelope
  } catch {
    // Not JSON: sorted like an answer without a state.
  }
  return {}
}

/** What the request layer may do with the stored session; the store knows where it is kept. */
export interface StoredSessionAccess {
  token(): string
  /** Removes the stored session (record and cached pictures). */
  clear(): void
  /** A forced sign-out notice is already on its way. */
  signOutNoticePending(): boolean
  markSignOutNotice(): void
}

export interface RequestLayerDeps {
  platform: Platform
  settings: Settings
  session: StoredSessionAccess
}

/** The one way to the back end: address lookup, headers, token, indicator and sorting of answers. */
export function createRequestLayer({ platform, settings, session }: RequestLayerDeps) {
  const { ui, nav } = platform
  const lookup = createLookup(platform.http, settings)

  /** Session expired: sign-in screen, session keys gone; the in-memory store stays until the next sign-in. */
  function logan(): void {
    session.clear()
    nav.restartAt('pages/login/login').catch(() => undefined)
  }

  function forcedSignOut(message: string): void {
    if (session.signOutNoticePending()) return
    // Stored before the timer fires, so a second notice within the delay is already silent.
    session.markSignOutNotice()
    setTimeout(() => {
      ui.modal({ title: messages.notice, content: message, showCancel: false })
        .catch(() => false)
        .then(() => logan())
        .catch(() => undefined)
    }, forcedSignOutDelayMs)
  }

  function urlFor(path: string): string {
    const base = path === updateCheckPath ? lookup.state.baseUrl.replace(apiSegment, '') : lookup.state.baseUrl
    return base + path
  }

  function headersFor(description: RequestDescription): Record<string, string> {
    const headers: Record<string, string> = {
      scanSource: '1',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    }
    if (description.meta?.isToken === true) headers.access_token = session.token()
    return headers
  }

  function sort<T>(path: string, response: HttpResponse, shape: DataShape<T>): Promise<RequestOutcome<T>> {
    ui.hideLoading()
    if (response.statusCode !== 200) {
      ui.toast(messages.httpError)
      lookup.unsettle()
      return Promise.resolve({ kind: 'failed', statusCode: response.statusCode })
    }
    const { data, ...envelope } = parseEnvelope(response.body)
    const message = typeof envelope.message === 'string' ? envelope.message : undefined
    switch (envelope.state) {
      case 1: {
        const checked: CheckedData<T> = checkData(shape, data)
        if (!checked.fits) {
          // Success without usable data: the screen gets a failure, never a half-read answer.
          ui.toast(messages.httpError)
          // Where only: the received values may be personal.
          console.warn(`Unusable answer from ${path}: ${checked.where} does not fit`)
          return Promise.resolve({ kind: 'failed', statusCode: 200, unusable: true })
        }
        return Promise.resolve({ kind: 'answer', statusCode: 200, body: { ...envelope, message, data: checked.value } })
      }
      case 401:
        logan()
        return Promise.resolve({ kind: 'signedOut' })
      case 402:
        forcedSignOut(message ?? '')
        return Promise.resolve({ kind: 'signedOut' })
      default: {
        if (message !== undefined && message !== '') ui.toast(message)
        // A refusal's data is read only where it fits; otherwise it is left out.
        const checked = checkData(shape, data)
        const body: Envelope<T> = { ...envelope, message, data: checked.fits ? checked.value : undefined }
        return Promise.resolve({ kind: 'answer', statusCode: 200, body })
      }
    }
  }

  /**
   * Sends one back-end call. Always settles: with the answer, a failure for an HTTP error, or,
   * for an expired session, a forced sign-out or a lost connection, an outcome that only ends the
   * caller's wait (see `cutOff`).
   */
  async function httpRequest<T>(description: RequestDescription, shape: DataShape<T>): Promise<RequestOutcome<T>> {
    await lookup.requestRemoteIp()
    const meta = description.meta ?? {}
    if (meta.loading !== true) ui.showLoading(meta.loadingData ?? messages.loading)
    let response: HttpResponse
    try {
      response = await platform.http.request({
        url: urlFor(description.url),
        method: description.method === 'get' ? 'GET' : 'POST',
        headers: headersFor(description),
        ...(description.method === 'post' ? { body: { form: formText(description.data) } } : {}),
        timeoutMs: 60000,
      })
    } catch {
      ui.hideLoading()
      ui.toast(messages.offline)
      return { kind: 'unreachable' }
    }
    return sort(description.url, response, shape)
  }

  return {
    httpRequest,
    logan,
    /** Settles the address ahead of the first call, whose wrappers may still be on their way. */
    requestRemoteIp: (): Promise<void> => lookup.requestRemoteIp(),
    /** Read-only view of the lookup state. */
    lookup: lookup.state,
  }
}

export type RequestLayer = ReturnType<typeof createRequestLayer>
export type HttpRequestFn = RequestLayer['httpRequest']
