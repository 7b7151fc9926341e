/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_REQUEST_URL_1?: string
  readonly VITE_REQUEST_URL_2?: string
  readonly VITE_REQUEST_URL_3?: string
  readonly VITE_DIRECTORY_KEY?: string
  readonly VITE_PROCESS?: string
  readonly VITE_FALLBACK_BASE_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_VENUE_QR_ORIGIN_1?: string
  readonly VITE_VENUE_QR_ORIGIN_2?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_CANCELLATION_AGREEMENT_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_RIGHTS_LINE?: string
  readonly VITE_FACE_VERIFY_USER_ID?: string
  readonly VITE_PAYMENT_TEST_ACCOUNT?: string
  readonly VITE_BAIDU_AI_URL?: string
  readonly VITE_FACEPP_URL?: string
  readonly VITE_PAYMENT_CASHIER_URL?: string
  readonly VITE_RUNTIME_TERMS_URL?: string
  readonly VITE_MAP_POLICY_URL?: string
  readonly VITE_ALIPAY_POLICY_URL?: string
  readonly VITE_QQ_POLICY_URL?: string
  readonly VITE_WECHAT_POLICY_URL?: string
  readonly VITE_STATISTICS_POLICY_URL?: string
  readonly VITE_DEVICE?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_ALLOW_INSECURE_API?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'des.js/lib/des/des.js' {
  interface Cipher {
    update(data: number[]): number[]
    final(): number[]
  }
  const DES: { create(options: { type: 'encrypt' | 'decrypt'; key: number[]; padding?: boolean }): Cipher }
  export default DES
}
