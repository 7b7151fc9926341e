/*
 * Sends requests, multipart uploads and downloads through one fetch function that the creator may
 * replace. Requests and uploads share a helper that gives the whole exchange one fixed deadline. A
 * download keeps its own controller and timer, because each chunk moves its deadline and its
 * caller may abort it. In both cases a flag set by the timer, not the kind of error, decides
 * whether the caller sees HttpTimeoutError.
 */
import type { DownloadTask, HttpPort, HttpRequest, HttpResponse, PickedFile, SavedFile, UploadRequest } from '../ports'

/** Every request, upload and download gives up after this long without an answer. */
export const networkTimeoutMs = 60000

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`No answer within the time-out: ${url}`)
    this.name = 'HttpTimeoutError'
  }
}

type Fetch = typeof fetch

/**
 * The name must be given in lower case, because only the header keys are lowered before the
 * comparison.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

function withoutHeader(headers: Record<string, string> | undefined, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([key]) => key.toLowerCase() !== name))
}

/**
 * Works on a copy of the headers, so the caller's object keeps its contents. A form of { a: '1 2'
 * } becomes "a=1+2"; without a body no Content-Type is added.
 */
function encodeBody(request: HttpRequest): { body?: string; headers: Record<string, string> } {
  const headers = { ...request.headers }
  const body = request.body
  if (body === undefined) return { headers }
  if ('form' in body) {
    // Sent as text so that the caller's own Content-Type goes on the wire unchanged.
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded'
    return { body: new URLSearchParams(body.form).toString(), headers }
  }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  return { body: JSON.stringify(body.json), headers }
}

/** Runs one exchange under an abort timer; the timer also covers reading the body. */
async function exchange<T>(url: string, timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  // The flag is set before the abort, so it is already true when the rejection caused by the abort
  // reaches the catch below.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw timedOut ? new HttpTimeoutError(url) : error
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A blob in hand is used directly; otherwise the path is fetched, so an object URL must not have
 * been revoked yet.
 */
async function blobOf(file: PickedFile, fetchFn: Fetch): Promise<Blob> {
  if (file.blob !== undefined) return file.blob
  const answer = await fetchFn(file.path)
  return answer.blob()
}

/** The HTTP port over fetch: any HTTP status resolves; only transport failure or the time-out rejects. */
export function createWebHttp(fetchFn: Fetch = (input, init) => fetch(input, init)) {
  function request(req: HttpRequest): Promise<HttpResponse> {
    const { body, headers } = encodeBody(req)
    return exchange(req.url, req.timeoutMs ?? networkTimeoutMs, async (signal) => {
      const answer = await fetchFn(req.url, { method: req.method, headers, body, signal })
      return { statusCode: answer.status, body: await answer.text() }
    })
  }

  function upload(req: UploadRequest): Promise<HttpResponse> {
    return exchange(req.url, networkTimeoutMs, async (signal) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.fields ?? {})) form.append(name, value)
      const blob = await blobOf(req.file, fetchFn)
      // A type of '' falls back to the blob's own: an untyped pick whose blob is image/png is sent
      // as image/png.
      form.append(
        req.fileField,
        new File([blob], req.file.name, { type: req.file.type !== '' ? req.file.type : blob.type }),
      )
      // The browser writes the multipart Content-Type with its boundary itself.
      const headers = withoutHeader(req.headers, 'content-type')
      const answer = await fetchFn(req.url, { method: 'POST', headers, body: form, signal })
      return { statusCode: answer.status, body: await answer.text() }
    })
  }

  function download(url: string, onProgress?: (received: number, total: number) => void): DownloadTask {
    const controller = new AbortController()
    // A large package may take longer than the time-out in all; it only must not stall that long.
    let timer: ReturnType<typeof setTimeout> | undefined
    let timedOut = false
    // Restarts the countdown: a chunk arriving at 50 s moves the limit to 110 s after the start.
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, networkTimeoutMs)
    }

    async function run(): Promise<{ statusCode: number; file?: SavedFile }> {
      arm()
      const answer = await fetchFn(url, { signal: controller.signal })
      // Any other status, 206 included, resolves without a file, so callers must check the status
      // before using one.
      if (answer.status !== 200) return { statusCode: answer.status }
      // A missing header reads as null, which Number turns into 0, and unreadable text gives NaN,
      // replaced by 0 below. Progress callbacks must therefore take a total of 0 as unknown.
      const length = Number(answer.headers.get('content-length'))
      const total = Number.isFinite(length) ? length : 0
      const chunks: BlobPart[] = []
      let received = 0
      const reader = answer.body?.getReader()
      if (reader !== undefined) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          arm()
          chunks.push(value)
          received += value.byteLength
          onProgress?.(received, total)
        }
      }
      const type = answer.headers.get('content-type') ?? 'application/octet-stream'
      // Without a readable stream the body is taken whole, and progress is reported once, with the
      // blob's size as both numbers.
      const blob = reader === undefined ? await answer.blob() : new Blob(chunks, { type })
      if (reader === undefined) onProgress?.(blob.size, blob.size)
      // The object URL keeps the blob in memory until it is revoked, which is left to whoever
      // receives the file.
      return { statusCode: 200, file: { path: URL.createObjectURL(blob), blob } }
    }

    // The transfer starts at once, before the caller holds the task. An abort by the caller leaves
    // the flag false, so the original error passes through instead of a time-out.
    const done = run()
      .catch((error: unknown) => {
        throw timedOut ? new HttpTimeoutError(url) : error
      })
      .finally(() => clearTimeout(timer))
    return { done, abort: () => controller.abort() }
  }

  return { request, upload, download } satisfies HttpPort
}
