import { defaults } from './defaults'

/** Every build-time setting of the client, read here and nowhere else. */
export interface Settings {
  requestUrl1: string
  requestUrl2: string
  requestUrl3: string
  directoryKey: string
  process: number
  fallbackBaseUrl: string
  uploadUrl: string
  venueQrOrigin1: string
  venueQrOrigin2: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  cancellationAgreementUrl: string
  servicePhone: string
  companyName: string
  rightsLine: string
  faceVerifyUserId: string
  /** The third-party face verification's web page, for browsers (no native plugin there). */
  faceVerifyH5Url: string
  paymentTestAccount: string
  baiduAiUrl: string
  faceppUrl: string
  paymentCashierUrl: string
  /** Linked from the privacy policy. */
  runtimeTermsUrl: string
  mapPolicyUrl: string
  alipayPolicyUrl: string
  qqPolicyUrl: string
  wechatPolicyUrl: string
  statisticsPolicyUrl: string
  device: 'browser' | 'simulator'
  /** Undefined: the web runtime decides from the user agent. */
  platform: 'android' | 'ios' | undefined
  allowInsecureApi: boolean
  /** The only origins a directory answer may name as the API; the directory itself is not trusted. */
  apiOrigins: readonly string[]
}

declare global {
  interface ImportMetaEnv {
    /** Origins separated by commas or blanks; default: the fallback's origin. */
    readonly VITE_API_ORIGINS?: string
  }
}

type Env = Partial<Record<keyof ImportMetaEnv, string>>

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

function flag(value: string | undefined): boolean {
  return value === 'true' || value === '1'
}

/** The list of allowed API origins, each written as an http: or https: origin (a path is ignored). */
function apiOriginsFrom(value: string | undefined, fallbackBaseUrl: string): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '')
  if (entries.length === 0) return [new URL(fallbackBaseUrl).origin]
  return entries.map((entry) => {
    let protocol = ''
    let origin = ''
    try {
      ;({ protocol, origin } = new URL(entry))
    } catch {
      // Reported below.
    }
    // A typo here would silently refuse every directory answer: fail the build instead.
    if (protocol !== 'https:' && protocol !== 'http:') {
      throw new Error(`VITE_API_ORIGINS: ${entry} is not an http: or https: origin`)
    }
    return origin
  })
}

/** The manual-review upload lives on the fallback's host. */
export function uploadUrlFor(fallbackBaseUrl: string): string {
  return `${new URL(fallbackBaseUrl).origin}/common-system/minio/uploadLkIdByMt`
}

export function readSettings(env: Env): Settings {
  const fallbackBaseUrl = text(env.VITE_FALLBACK_BASE_URL, defaults.fallbackBaseUrl)
  const processNumber = Number(text(env.VITE_PROCESS, String(defaults.process)))
  const platform = env.VITE_PLATFORM
  return {
    requestUrl1: text(env.VITE_REQUEST_URL_1, defaults.requestUrl1),
    requestUrl2: text(env.VITE_REQUEST_URL_2, defaults.requestUrl2),
    requestUrl3: text(env.VITE_REQUEST_URL_3, defaults.requestUrl3),
    directoryKey: text(env.VITE_DIRECTORY_KEY, defaults.directoryKey),
    process: Number.isInteger(processNumber) ? processNumber : defaults.process,
    fallbackBaseUrl,
    uploadUrl: text(env.VITE_UPLOAD_URL, uploadUrlFor(fallbackBaseUrl)),
    venueQrOrigin1: text(env.VITE_VENUE_QR_ORIGIN_1, defaults.venueQrOrigin1),
    venueQrOrigin2: text(env.VITE_VENUE_QR_ORIGIN_2, defaults.venueQrOrigin2),
    userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL, defaults.userAgreementUrl),
    privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, defaults.privacyPolicyUrl),
    cancellationAgreementUrl: text(env.VITE_CANCELLATION_AGREEMENT_URL, defaults.cancellationAgreementUrl),
    servicePhone: text(env.VITE_SERVICE_PHONE, defaults.servicePhone),
    companyName: text(env.VITE_COMPANY_NAME, defaults.companyName),
    rightsLine: text(env.VITE_RIGHTS_LINE, defaults.rightsLine),
    faceVerifyUserId: text(env.VITE_FACE_VERIFY_USER_ID, defaults.faceVerifyUserId),
    faceVerifyH5Url: text(env.VITE_FACE_VERIFY_H5_URL, defaults.faceVerifyH5Url),
    paymentTestAccount: env.VITE_PAYMENT_TEST_ACCOUNT ?? defaults.paymentTestAccount,
    baiduAiUrl: text(env.VITE_BAIDU_AI_URL, defaults.baiduAiUrl),
    faceppUrl: text(env.VITE_FACEPP_URL, defaults.faceppUrl),
    paymentCashierUrl: text(env.VITE_PAYMENT_CASHIER_URL, defaults.paymentCashierUrl),
    runtimeTermsUrl: text(env.VITE_RUNTIME_TERMS_URL, defaults.runtimeTermsUrl),
    mapPolicyUrl: text(env.VITE_MAP_POLICY_URL, defaults.mapPolicyUrl),
    alipayPolicyUrl: text(env.VITE_ALIPAY_POLICY_URL, defaults.alipayPolicyUrl),
    qqPolicyUrl: text(env.VITE_QQ_POLICY_URL, defaults.qqPolicyUrl),
    wechatPolicyUrl: text(env.VITE_WECHAT_POLICY_URL, defaults.wechatPolicyUrl),
    statisticsPolicyUrl: text(env.VITE_STATISTICS_POLICY_URL, defaults.statisticsPolicyUrl),
    // The simulated phone lets a person pick outcomes: only builds that ask for it carry it.
    device: env.VITE_DEVICE === 'simulator' ? 'simulator' : 'browser',
    platform: platform === 'android' || platform === 'ios' ? platform : undefined,
    allowInsecureApi: flag(env.VITE_ALLOW_INSECURE_API),
    apiOrigins: apiOriginsFrom(env.VITE_API_ORIGINS, fallbackBaseUrl),
  }
}
