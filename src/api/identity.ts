/*
 * Sends card and face pictures to outside recognition services and turns their raw answers into
 * small typed records. Each call goes through `send`, which reports a failed request as undefined,
 * then `parseObject`, and the face calls end in a reader that turns loose fields into numbers.
 * Undefined means no usable answer, while a record with an error in it means the service did
 * answer. The readers don't judge whether a face passes: that is `passesMark`, given a value and a
 * mark. Nothing is kept between calls, so tokens and keys come with each one.
 */
import type { Settings } from '../config/settings'
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports'

/** One printed field of the card as the OCR reads it. */
interface OcrWord {
  words: string
  [field: string]: unknown
}

/** The whole OCR answer; callers read `words_result` and `photo`. */
export interface OcrAnswer {
  /**
   * These fields are typed but not checked: `idCardOcr` hands on the parsed object as it came, so
   * a reader must allow for a missing block, a missing entry or an `error_code`.
   */
  words_result?: Record<string, OcrWord | undefined>
  photo?: string
  error_code?: number
  error_msg?: string
  [field: string]: unknown
}

/**
 * Code 0 comes with a result and any other code with null; `readLiveness` keeps the two in step.
 */
export interface LivenessAnswer {
  error_code: number
  result: { face_liveness: number; thresholds: Record<string, number> } | null
}

export interface MatchAnswer {
  error_code: number
  result: { score: number } | null
}

/**
 * Both fields can be absent at once, when the answer held neither in a readable form.
 */
export interface CompareAnswer {
  confidence?: number
  error_message?: string
}

const jsonType = 'application/json; charset=UTF-8'

/**
 * The base may end with a slash or not: `a/` and `a` with the path `b` both give `a/b`. The path
 * itself must not start with one, or the slash doubles.
 */
function joinUrl(base: string, path: string): string {
  return base.endsWith('/') ? base + path : `${base}/${path}`
}

/**
 * The token is encoded because a `+` or `&` in it would change the query. The address must not
 * carry a query already, since `?` is added here.
 */
function withToken(url: string, accessToken: string): string {
  return `${url}?access_token=${encodeURIComponent(accessToken)}`
}

/**
 * Arrays, null and bare values are turned down like broken JSON, so the readers can look up fields
 * without further checks.
 */
function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  // Blank text is excluded first because `Number('')` is 0, which would turn an empty score into a
  // real one. So ' 80 ' gives 80, while '' and '80%' give undefined.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Baidu's error envelope: a missing code counts as success only when a result is there. */
function errorCodeOf(answer: Record<string, unknown>): number {
  // A code sent as text counts too: '0' reads as 0.
  const code = asNumber(answer.error_code)
  if (code !== undefined) return code
  return answer.result !== undefined && answer.result !== null ? 0 : -1
}

function readLiveness(answer: Record<string, unknown>): LivenessAnswer {
  const code = errorCodeOf(answer)
  const result = answer.result as Record<string, unknown> | null | undefined
  // A zero code without a result object becomes -1, so 0 never travels with a null result. A code
  // such as 17 is kept as it came.
  if (code !== 0 || typeof result !== 'object' || result === null)
    return { error_code: code === 0 ? -1 : code, result: null }
  const liveness = asNumber(result.face_liveness)
  const marks: Record<string, number> = {}
  const thresholds = result.thresholds
  if (typeof thresholds === 'object' && thresholds !== null) {
    for (const [key, value] of Object.entries(thresholds)) {
      const mark = asNumber(value)
      // An unreadable mark is left out instead of failing the answer; looking it up later gives
      // undefined, which `passesMark` refuses.
      if (mark !== undefined) marks[key] = mark
    }
  }
  if (liveness === undefined) return { error_code: -1, result: null }
  return { error_code: 0, result: { face_liveness: liveness, thresholds: marks } }
}

/**
 * Follows the same rule as `readLiveness`: a score of '87.5' gives code 0 and 87.5, and an
 * unreadable score gives -1 with null.
 */
function readMatch(answer: Record<string, unknown>): MatchAnswer {
  const code = errorCodeOf(answer)
  const result = answer.result as Record<string, unknown> | null | undefined
  if (code !== 0 || typeof result !== 'object' || result === null)
    return { error_code: code === 0 ? -1 : code, result: null }
  const score = asNumber(result.score)
  return score === undefined ? { error_code: -1, result: null } : { error_code: 0, result: { score } }
}

/**
 * This service's answer has no code to go by, so unreadable fields are simply left out; without a
 * confidence the comparison can't pass.
 */
function readCompare(answer: Record<string, unknown>): CompareAnswer {
  const out: CompareAnswer = {}
  const confidence = asNumber(answer.confidence)
  if (confidence !== undefined) out.confidence = confidence
  if (typeof answer.error_message === 'string') out.error_message = answer.error_message
  return out
}

/**
 * The passing rule shared by the liveness check and both comparisons: the value reaches the mark,
 * both read as numbers. A missing or unreadable side never passes.
 */
export function passesMark(value: unknown, mark: unknown): boolean {
  const v = asNumber(value)
  const m = asNumber(mark)
  // Equality passes: '80' against 80 is true, 79.9 is not. Comparing as numbers matters, because
  // as text '9' would rank above '80'.
  return v !== undefined && m !== undefined && v >= m
}

/** Calls to the outside identity services, straight over the phone's HTTP client. */
export function createIdentityServices(http: HttpPort, settings: Pick<Settings, 'baiduAiUrl' | 'faceppUrl'>) {
  // A transport failure or time-out is no answer: the caller stays where it was.
  async function send(request: HttpRequest): Promise<HttpResponse | undefined> {
    try {
      // The `await` is needed here: without it a rejected request would leave the function before
      // `catch` could turn it into undefined.
      return await http.request(request)
    } catch {
      return undefined
    }
  }

  function baidu(path: string, accessToken: string): string {
    return withToken(joinUrl(settings.baiduAiUrl, path), accessToken)
  }

  return {
    /** Reads one side of an ID card (the front unless told); any status but 200 is no answer. */
    async idCardOcr(input: {
      image: string
      accessToken: string
      side?: 'front' | 'back'
    }): Promise<OcrAnswer | undefined> {
      const response = await send({
        url: baidu('rest/2.0/ocr/v1/idcard', input.accessToken),
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: {
          form: {
            detect_direction: 'true',
            detect_risk: 'true',
            detect_photo: 'true',
            id_card_side: input.side ?? 'front',
            image: input.image,
          },
        },
      })
      // The optional chaining lets a failed request, which has no response, leave by the same way
      // as a wrong status.
      if (response?.statusCode !== 200) return undefined
      return parseObject(response.body)
    },

    async faceLiveness(input: { image: string; accessToken: string }): Promise<LivenessAnswer | undefined> {
      const response = await send({
        url: baidu('rest/2.0/face/v3/faceverify', input.accessToken),
        method: 'POST',
        headers: { 'Content-Type': jsonType },
        body: { json: [{ image: input.image, image_type: 'BASE64' }] },
      })
      // The status is not looked at, so an error sent as a JSON object still reaches the reader
      // and keeps its code.
      const answer = response === undefined ? undefined : parseObject(response.body)
      return answer === undefined ? undefined : readLiveness(answer)
    },

    /** The card portrait goes first, as a certificate picture. */
    async faceMatch(input: { reference: string; live: string; accessToken: string }): Promise<MatchAnswer | undefined> {
      const response = await send({
        url: baidu('rest/2.0/face/v3/match', input.accessToken),
        method: 'POST',
        headers: { 'Content-Type': jsonType },
        body: {
          json: [
            { image: input.reference, image_type: 'BASE64', quality_control: 'NONE', face_type: 'CERT' },
            { image: input.live, image_type: 'BASE64' },
          ],
        },
      })
      const answer = response === undefined ? undefined : parseObject(response.body)
      return answer === undefined ? undefined : readMatch(answer)
    },

    /** Errors come with HTTP 4xx/5xx and an `error_message`; they are still an answer. */
    async faceCompare(input: {
      reference: string
      live: string
      apiKey: string
      apiSecret: string
    }): Promise<CompareAnswer | undefined> {
      const response = await send({
        url: joinUrl(settings.faceppUrl, 'facepp/v3/compare'),
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: {
          form: {
            api_key: input.apiKey,
            api_secret: input.apiSecret,
            image_base64_1: input.reference,
            image_base64_2: input.live,
          },
        },
      })
      if (response === undefined) return undefined
      const answer = parseObject(response.body)
      // A JSON object is read whatever its status. For other bodies the status decides: 413 with a
      // blank body gives `HTTP 413` as the message, while 200 gives undefined.
      if (answer !== undefined) return readCompare(answer)
      // A plain-text refusal (too large a request) is still a failed comparison.
      return response.statusCode === 200
        ? undefined
        : { error_message: response.body.trim() !== '' ? response.body.trim() : `HTTP ${response.statusCode}` }
    },
  }
}

export type IdentityServices = ReturnType<typeof createIdentityServices>
