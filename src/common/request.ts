import type { Settings } from '../config/settings'
import type { HttpResponse, Platform } from '../platform/ports'
import { keys, sessionKeys } from '../store/keys'
import type { Envelope, RequestDescription, RequestOutcome } from './envelope'
import { formText } from './envelope'
import { createLookup } from './lookup'

export const updateCheckPath = '/common-operation/upSchemeApp/checkUpByLmt'
const apiSegment = '/darivo_direve_rid/'
export const forcedSignOutDelayMs = 300

export const messages = {
  httpError: '系统发生未知错误，请稍后重试',
  offline: '当前网络不可用，请检查网络设置',
  loading: '加载中...',
  notice: '提示',
} as const

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

function parseEnvelope(text: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Envelope
  } catch {
    // Not JSON: sorted like an answer without a state.
  }
  return {}
}

function tokenOf(record: unknown): string {
  if (typeof record !== 'object' || record === null) return ''
  const token = (record as { token?: unknown }).token
  return typeof token === 'string' ? token : typeof token === 'number' ? String(token) : ''
}

export interface RequestLayerDeps {
  platform: Platform
  settings: Settings
}

/** The one way to the back end: address lookup, headers, token, indicator and sorting of answers. */
export function createRequestLayer({ platform, settings }: RequestLayerDeps) {
  const { ui, storage, nav } = platform
  const lookup = createLookup(platform.http, settings)

  /** Session expired: sign-in screen, session keys gone; the in-memory store stays until the next sign-in. */
  function logan(): void {
    for (const key of sessionKeys) storage.removeSync(key)
    nav.restartAt('pages/login/login').catch(() => undefined)
  }

  function forcedSignOut(message: string): void {
    const jump = storage.getSync(keys.jump)
    if (jump !== undefined && jump !== '') return
    // Stored before the timer fires, so a second notice within the delay is already silent.
    storage.setSync(keys.jump, 'true')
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
    if (description.meta?.isToken === true) headers.access_token = tokenOf(storage.getSync(keys.userInfo))
    return headers
  }

  function sort<T>(response: HttpResponse): Promise<RequestOutcome<T>> {
    ui.hideLoading()
    if (response.statusCode !== 200) {
      ui.toast(messages.httpError)
      lookup.unsettle()
      return Promise.resolve({ kind: 'failed', statusCode: response.statusCode })
    }
    const body = parseEnvelope(response.body) as Envelope<T>
    switch (body.state) {
      case 1:
        return Promise.resolve({ kind: 'answer', statusCode: 200, body })
      case 401:
        logan()
        return never()
      case 402:
        forcedSignOut(typeof body.message === 'string' ? body.message : '')
        return never()
      default:
        if (typeof body.message === 'string' && body.message !== '') ui.toast(body.message)
        return Promise.resolve({ kind: 'answer', statusCode: 200, body })
    }
  }

  /**
   * Sends one back-end call. Resolves with the answer or with a failure for an HTTP error;
   * an expired session, a forced sign-out or a lost connection never settle.
   */
  async function httpRequest<T = unknown>(description: RequestDescription): Promise<RequestOutcome<T>> {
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
      return never()
    }
    return sort<T>(response)
  }

  return {
    httpRequest,
    requestRemoteIp: lookup.requestRemoteIp,
    addRequest: lookup.addRequest,
    logan,
    /** Read-only view of the lookup state. */
    lookup: lookup.state,
  }
}

export type RequestLayer = ReturnType<typeof createRequestLayer>
export type HttpRequestFn = RequestLayer['httpRequest']
