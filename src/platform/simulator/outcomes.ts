import type {
  FaceCapture,
  FaceVerifyResult,
  IdCardCapture,
  InstallOutcome,
  PaymentOutcome,
  PaymentProvider,
  Permission,
  PositionResult,
  ScanResult,
} from '../ports'

/** What each simulated operation yields: the same shapes the phone's own operations resolve with. */
export interface SimulatorOutcomes {
  /** e.g. `{ status: 'ok', text: 'http://…/qr/?pl=…' }`, `{ status: 'cancelled' }`, `{ status: 'failed' }` */
  scan: ScanResult
  /** GCJ-02: `{ status: 'ok', longitude, latitude }` or `{ status: 'failed' }` */
  position: PositionResult
  /** `'granted' | 'denied' | 'denied-forever'` */
  cameraPermission: Permission
  /** e.g. `['alipay', 'wxpay']` */
  paymentProviders: PaymentProvider[]
  /** `{ status: 'paid' }`, `{ status: 'cancelled' }` or `{ status: 'failed', code }` */
  pay: PaymentOutcome
  /** `{ status: 'ok', image: '<Base64 JPEG>', fields: { gender } | { expiryDate, issueAuthority } }` */
  idCard: IdCardCapture
  /** `{ status: 'ok', frames: ['<Base64 best frame>', …] }` */
  faceLiveness: FaceCapture
  /** `{ status: 'ok', image? }` (the face shown, sample person A's by default), or `{ status: 'failed', code }` */
  faceVerify: SimulatedVerify
  /** `{ status: 'ok', image: '<Base64 picture>', name? }` or `{ status: 'cancelled' }` */
  pickImage: PickedPicture
  /** A full package's installation: `{ ok: true }` or `{ ok: false, message }` (the installer's words). */
  installPackage: InstallOutcome
  /** Whether another app took the address. */
  openUrl: boolean
}

/** The person's part of a verification: the face the phone's plugin shows the verification service. */
export type SimulatedVerify = FaceVerifyResult & { image?: string }

/** A picture the simulated album or camera hands over. */
export type PickedPicture = { status: 'ok'; image: string; name?: string } | { status: 'cancelled' }

export type SimulatedOperation = keyof SimulatorOutcomes

/** One queued outcome, as `pending()` lists it. */
export type QueuedOutcome = {
  [K in SimulatedOperation]: { operation: K; outcome: SimulatorOutcomes[K] }
}[SimulatedOperation]

type Guard = (value: unknown) => boolean

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isTextRecord = (value: unknown) => isRecord(value) && Object.values(value).every(isText)
const statusIn =
  (...statuses: string[]) =>
  (value: unknown): value is Record<string, unknown> =>
    isRecord(value) && isText(value.status) && statuses.includes(value.status)
const optional = (value: unknown, guard: Guard) => value === undefined || guard(value)
const isCapture = statusIn('ok', 'cancelled', 'failed')

/** Checks an outcome handed in from outside (a browser test) before it is queued. */
export const outcomeGuards: { [K in SimulatedOperation]: Guard } = {
  scan: (v) => statusIn('cancelled', 'failed')(v) || (statusIn('ok')(v) && isText(v.text)),
  position: (v) =>
    statusIn('failed')(v) || (statusIn('ok')(v) && Number.isFinite(v.longitude) && Number.isFinite(v.latitude)),
  cameraPermission: (v) => v === 'granted' || v === 'denied' || v === 'denied-forever',
  paymentProviders: (v) => Array.isArray(v) && v.every((p) => p === 'alipay' || p === 'wxpay'),
  pay: (v) => statusIn('paid', 'cancelled')(v) || (statusIn('failed')(v) && isText(v.code)),
  idCard: (v) => isCapture(v) && optional(v.image, isText) && optional(v.fields, isTextRecord),
  faceLiveness: (v) => isCapture(v) && Array.isArray(v.frames) && v.frames.every(isText),
  faceVerify: (v) => isCapture(v) && optional(v.code, isText) && optional(v.image, isText),
  pickImage: (v) =>
    statusIn('cancelled')(v) || (statusIn('ok')(v) && isText(v.image) && v.image !== '' && optional(v.name, isText)),
  installPackage: (v) => isRecord(v) && (v.ok === true || (v.ok === false && isText(v.message))),
  openUrl: (v) => typeof v === 'boolean',
}

export function isSimulatedOperation(name: unknown): name is SimulatedOperation {
  return isText(name) && Object.prototype.hasOwnProperty.call(outcomeGuards, name)
}

/** What the sheet tells the person about the request it answers. */
export interface OperationDetail {
  side?: 'front' | 'back'
  provider?: PaymentProvider
  orderInfo?: string
  url?: string
  actions?: boolean
  /** The movement the action capture asks for. */
  action?: string
  bizToken?: string
}
