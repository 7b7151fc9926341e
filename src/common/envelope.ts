/** A value of a form field; sent in its text form. */
type FormValue = string | number | boolean | null | undefined
export type FormFields = Record<string, FormValue>

/** Flags of a back-end call. */
export interface RequestMeta {
  /** Send the stored session token as `access_token`. */
  isToken?: boolean
  /** True means NO loading indicator: the name reads the other way round, callers rely on it as it is. */
  loading?: boolean
  /** Title of the loading indicator; "加载中..." by default. */
  loadingData?: string
}

/** What an endpoint wrapper hands to `httpRequest`. */
export interface RequestDescription {
  /** Appended to the base address unchanged, leading slash and all. */
  url: string
  method: 'get' | 'post'
  data?: FormFields
  meta?: RequestMeta
}

/** The JSON body of every back-end answer; `data` is checked against the endpoint's shape. */
export interface Envelope<T = unknown> {
  state?: unknown
  message?: string
  /** Absent on a refusal whose data did not fit. */
  data?: T
  [field: string]: unknown
}

interface Answer<T = unknown> {
  kind: 'answer'
  statusCode: 200
  body: Envelope<T>
}

/** An HTTP status other than 200, or a success whose data did not fit; the user has seen the toast. */
interface Failed {
  kind: 'failed'
  statusCode: number
  /** State 1 with data of the wrong shape. */
  unusable?: true
}

/** No answer came (no connection, or the time-out); the user has seen the offline toast. */
export interface Unreachable {
  kind: 'unreachable'
}

/** The session ended (401) or is being ended (402): the request layer leads to sign-in. */
interface SignedOut {
  kind: 'signedOut'
}

export type RequestOutcome<T = unknown> = Answer<T> | Failed | Unreachable | SignedOut

/**
 * An outcome the request layer has fully dealt with: the caller ends its wait (busy flags, its
 * own indicator) and does nothing else, neither a toast nor a screen change.
 */
export function cutOff(outcome: RequestOutcome<unknown>): outcome is Unreachable | SignedOut {
  return outcome.kind === 'unreachable' || outcome.kind === 'signedOut'
}

export type Success<T> = Answer<T> & { body: Envelope<T> & { state: 1; data: T } }

/** An answer with state 1. */
export function succeeded<T>(outcome: RequestOutcome<T>): outcome is Success<T> {
  return outcome.kind === 'answer' && outcome.body.state === 1
}

/** Every value in its text form: numbers as digits, booleans as "true"/"false", nothing as empty text. */
export function formText(fields: FormFields | undefined): Record<string, string> {
  const form: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields ?? {})) {
    form[key] = value === null || value === undefined ? '' : String(value)
  }
  return form
}
