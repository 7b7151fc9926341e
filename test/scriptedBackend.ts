/*
 * Plays the back end for tests without a network. A request is first recorded, then matched to a
 * `Reply`, and `perform` turns that reply into a settled, delayed or endless promise. Directory
 * requests are answered by the mode of their endpoint with an encrypted body, while API calls and
 * uploads take the next scripted reply for their path, then the fallback, then a 404. The mode
 * table, reply queues and request lists are shared by the returned object and its inner functions,
 * so a test can change behaviour between requests.
 */
import { decryptDes, encryptDes } from '../src/common/des'
import { directoryPath } from '../src/common/lookup'
import type { Settings } from '../src/config/settings'
import type { HttpRequest, HttpResponse, UploadRequest } from '../src/platform/ports'

/** How a directory endpoint behaves. */
export type DirectoryMode =
  'ok' | 'httpError' | 'transportFailure' | 'timeout' | 'hang' | 'garbage' | 'noLmApp' | 'httpLmApp' | 'foreignLmApp'

/** What the back end does with one request. */
export type Reply =
  { kind: 'raw'; status: number; body: string } | { kind: 'transportFailure' } | { kind: 'timeout' } | { kind: 'hang' }

export const raw = (status: number, body = ''): Reply => ({ kind: 'raw', status, body })
export const envelope = (body: Record<string, unknown>): Reply => raw(200, JSON.stringify(body))
/**
 * `extra` is spread last, so it can add fields beside `data` or replace `state` and `message`.
 */
export const ok = (data: unknown = null, extra: Record<string, unknown> = {}): Reply =>
  envelope({ state: 1, message: '成功', data, ...extra })
/**
 * A refusal still travels with HTTP status 200; only `state` in the body tells it from a success.
 */
export const refused = (state: number, message: string, data: unknown = null): Reply =>
  envelope({ state, message, data })
export const httpStatus = (status: number): Reply => raw(status, 'error')
export const transportFailure = (): Reply => ({ kind: 'transportFailure' })
export const hang = (): Reply => ({ kind: 'hang' })

/**
 * The path is the key for scripted replies as well as for filtering, so it has to be computed the
 * same way for API calls and uploads.
 */
export interface RecordedRequest {
  kind: 'directory' | 'api' | 'upload'
  method: 'GET' | 'POST'
  url: string
  /** The URL without the API base (or the origin), query cut off. */
  path: string
  headers: Record<string, string>
  form?: Record<string, string>
  json?: unknown
  /** Directory requests: which endpoint (1..3) and the decrypted request text. */
  endpoint?: number
  /**
   * Stays unset when the `params` text does not decrypt, which makes `directoryReply` answer 400.
   */
  directoryPlain?: string
  fileField?: string
}

/**
 * Gets the recorded request, so a reply can depend on its form or JSON, and may return a promise
 * to hold the answer back.
 */
type Handler = (request: RecordedRequest) => Reply | Promise<Reply>

export const directoryLmApp = 'https://api.lmt.test/darivo_direve_rid/'
/** An address a network attacker would name: https, well formed, and not an origin the build allows. */
const foreignLmApp = 'https://api.attacker.test/darivo_direve_rid/'

/** A back end driven by the test: the directory exchange plus scripted answers per path. */
/** A file a download fetches; `gate` holds it after the first progress report until resolved. */
export interface DownloadFile {
  status: number
  content: string | Uint8Array
  gate?: Promise<void>
}

export function createScriptedBackend(settings: Settings) {
  // The order matters: position plus one is the endpoint number used in `directory` and in
  // recorded requests.
  const endpoints = [settings.requestUrl1, settings.requestUrl2, settings.requestUrl3]
  const directory: Record<1 | 2 | 3, DirectoryMode> = { 1: 'ok', 2: 'ok', 3: 'ok' }
  const queues = new Map<string, (Reply | Handler)[]>()
  const requests: RecordedRequest[] = []
  const unhandled: RecordedRequest[] = []
  const files = new Map<string, DownloadFile>()
  let fallback: Reply | undefined
  const backend = {
    directory,
    /** What a working directory endpoint answers as `data.lmApp`. */
    lmApp: directoryLmApp,
    requests,
    unhandled,
    /** Download address → what the download ends with. */
    files,

    /** Answers for a path, used in turn; the last one repeats. */
    on(path: string, ...replies: (Reply | Handler)[]): void {
      // Replaces earlier replies for the path instead of adding to them; an empty list counts as
      // no script at all.
      queues.set(path, replies)
    },

    /** The answer to every path that has none of its own. */
    onAny(reply: Reply | undefined): void {
      fallback = reply
    },

    /** API requests (not the directory), optionally for one path. */
    api(path?: string): RecordedRequest[] {
      // Uploads have a kind of their own and are not returned here; look for them in `requests`.
      return requests.filter((r) => r.kind === 'api' && (path === undefined || r.path === path))
    },

    directoryCalls(): RecordedRequest[] {
      return requests.filter((r) => r.kind === 'directory')
    },

    handle(request: HttpRequest): Promise<HttpResponse> {
      const recorded = record(request)
      // Directory requests skip the queues, so neither `on` nor `onAny` can change their answers;
      // only `directory` and `lmApp` do.
      if (recorded.kind === 'directory') return perform(directoryReply(recorded), request.timeoutMs)
      return answer(recorded, request.timeoutMs)
    },

    handleUpload(request: UploadRequest): Promise<HttpResponse> {
      const recorded: RecordedRequest = {
        kind: 'upload',
        method: 'POST',
        url: request.url,
        path: pathOf(request.url),
        headers: { ...request.headers },
        ...(request.fields !== undefined ? { form: { ...request.fields } } : {}),
        fileField: request.fileField,
      }
      requests.push(recorded)
      // No time limit is passed on for an upload, so a 'timeout' reply rejects after the 60000 ms
      // default.
      return answer(recorded, undefined)
    },
  }

  function pathOf(url: string): string {
    const bare = url.split('?')[0] ?? url
    // `lmApp` is read at each call, so a test may change it midway. The plain http form is listed
    // too, so a request to the address given in 'httpLmApp' mode gets the same short path.
    const bases = [backend.lmApp, backend.lmApp.replace(/^https:/, 'http:'), settings.fallbackBaseUrl]
    // The base followed by 'user/info?a=1' gives 'user/info', with no leading slash as long as the
    // base ends in one.
    for (const base of bases) if (bare.startsWith(base)) return bare.slice(base.length)
    // An address under none of the bases keeps its leading slash, so its scripted path must have
    // one as well.
    return new URL(bare).pathname
  }

  function record(request: HttpRequest): RecordedRequest {
    // A prefix test, because the query follows the directory path. No match gives -1, which marks
    // the request as an API call.
    const endpoint = endpoints.findIndex((e) => request.url.startsWith(e + directoryPath))
    const body = request.body
    const recorded: RecordedRequest = {
      kind: endpoint >= 0 ? 'directory' : 'api',
      method: request.method,
      url: request.url,
      path: endpoint >= 0 ? directoryPath : pathOf(request.url),
      headers: { ...request.headers },
      ...(body !== undefined && 'form' in body ? { form: { ...body.form } } : {}),
      ...(body !== undefined && 'json' in body ? { json: body.json } : {}),
    }
    if (endpoint >= 0) {
      recorded.endpoint = endpoint + 1
      const params = new URL(request.url).searchParams.get('params') ?? ''
      const plain = decryptDes(params, settings.directoryKey)
      if (plain !== undefined) recorded.directoryPlain = plain
    }
    requests.push(recorded)
    return recorded
  }

  function directoryReply(request: RecordedRequest): Reply {
    const mode = directory[(request.endpoint ?? 1) as 1 | 2 | 3]
    // The whole body is cipher text, not JSON with an encrypted field, and uses the same key that
    // `record` decrypts with.
    const encrypted = (data: unknown) =>
      raw(200, encryptDes(JSON.stringify({ code: 200, data }), settings.directoryKey))
    // Comes before the mode, so an unreadable request gets 400 even from an endpoint set to hang
    // or time out.
    if (request.directoryPlain === undefined) return httpStatus(400)
    switch (mode) {
      case 'ok':
        return encrypted({ lmApp: backend.lmApp })
      case 'httpLmApp':
        return encrypted({ lmApp: backend.lmApp.replace(/^https:/, 'http:') })
      case 'foreignLmApp':
        return encrypted({ lmApp: foreignLmApp })
      case 'noLmApp':
        return encrypted({ other: 'x' })
      case 'garbage':
        return raw(200, 'not a cipher text')
      case 'httpError':
        return httpStatus(503)
      case 'transportFailure':
        return transportFailure()
      case 'timeout':
        return { kind: 'timeout' }
      case 'hang':
        return hang()
    }
  }

  async function answer(request: RecordedRequest, timeoutMs: number | undefined): Promise<HttpResponse> {
    const queue = queues.get(request.path)
    if (queue === undefined || queue.length === 0) {
      if (fallback !== undefined) return perform(fallback, timeoutMs)
      // Noted only when neither a script nor a fallback exists, so a test can assert that no
      // unexpected call was made.
      unhandled.push(request)
      return perform(httpStatus(404), timeoutMs)
    }
    // The last reply stays in the queue: with A and B scripted, three calls get A, B and B.
    const next = queue.length > 1 ? queue.shift() : queue[0]
    const reply = typeof next === 'function' ? await next(request) : next
    return perform(reply ?? httpStatus(404), timeoutMs)
  }

  function perform(reply: Reply, timeoutMs: number | undefined): Promise<HttpResponse> {
    switch (reply.kind) {
      case 'raw':
        return Promise.resolve({ statusCode: reply.status, body: reply.body })
      case 'transportFailure':
        // Rejects, unlike an HTTP error: a 404 or 503 resolves with its status code, and only a
        // failed connection or a timeout rejects.
        return Promise.reject(new Error('connection refused'))
      case 'timeout':
        return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), timeoutMs ?? 60000))
      case 'hang':
        // Never settles, so a caller gets past it only by a limit of its own.
        return new Promise(() => undefined)
    }
  }

  return backend
}

export type ScriptedBackend = ReturnType<typeof createScriptedBackend>
