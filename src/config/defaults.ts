/** Sandbox addresses and values that every setting falls back to; the sandbox reads the same. */
export const sandboxHost = '127.0.0.1'
export const directoryPort = 18770
export const sandboxPort = 18771
export const sandboxOrigin = `http://${sandboxHost}:${sandboxPort}`
/** The outside parties' stand-in pages (cashier, face verification) live on an origin of their own. */
export const partnerPort = 18772
/** @public The stand-in pages' origin; the sandbox build script reads it through `tsImport`. */
export const partnerOrigin = `http://${sandboxHost}:${partnerPort}`
/**
 * Slashes at both ends: the first joins it to the origin, and the last leaves the fallback base
 * ending in one.
 */
export const apiPrefix = '/darivo_direve_rid/'

export const defaults = {
  requestUrl1: `http://127.0.0.1:${directoryPort}/`,
  requestUrl2: `http://localhost:${directoryPort}/`,
  requestUrl3: `http://[::1]:${directoryPort}/`,
  directoryKey: 'LmTdir@2019#',
  process: 1,
  fallbackBaseUrl: `${sandboxOrigin}${apiPrefix}`,
  venueQrOrigin1: `${sandboxOrigin}/qr/`,
  venueQrOrigin2: `${sandboxOrigin}/qr2/`,
  userAgreementUrl: `${sandboxOrigin}/legal/user-agreement.html`,
  privacyPolicyUrl: `${sandboxOrigin}/legal/privacy-policy.html`,
  cancellationAgreementUrl: `${sandboxOrigin}/legal/cancellation-agreement.html`,
  servicePhone: '400-800-1717',
  companyName: '鹿鸣通网络科技有限公司',
  rightsLine: 'Copyright © 2019-2026 鹿鸣通 All Rights Reserved',
  faceVerifyUserId: 'lmt-face-user',
  faceVerifyH5Url: `${partnerOrigin}/faceid/`,
  paymentTestAccount: '',
  baiduAiUrl: `${sandboxOrigin}/baidu/`,
  faceppUrl: `${sandboxOrigin}/faceplusplus/`,
  paymentCashierUrl: `${partnerOrigin}/cashier/`,
  // Published terms of the runtime maker and the outside kits, linked from the privacy policy.
  runtimeTermsUrl: 'https://dcloud.io/license/appprivacy.html',
  mapPolicyUrl: 'https://lbs.amap.com/pages/privacy/',
  alipayPolicyUrl: 'https://render.alipay.com/p/c/k2cx0tg8',
  qqPolicyUrl: 'https://privacy.qq.com/',
  wechatPolicyUrl: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
  statisticsPolicyUrl: 'https://www.umeng.com/page/policy',
} as const
