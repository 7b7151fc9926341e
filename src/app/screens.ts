import { entryRoute } from '../config/routes'
import type { RoutePath } from '../config/routes'
import type { ScreenModel } from '../platform/ports'
import { screen } from './screenEntry'
import type { ScreenEntry } from './screenEntry'
import { screenLoader } from './screenLoader'
// Models of a few hundred bytes come with the registry rather than as files of their own.
import { interScreen } from '../pages/user/inter'
import { eidtsuccessScreen } from '../pages/personal/eidtsuccess'
import { temporaryCardInfoScreen } from '../pages/certification/temporaryCardInfo'

export type { ScreenEntry, ScreenFactory } from './screenEntry'

/** A screen that only shows a picture: nothing to load or do. */
const pictureOnly = (): ScreenModel => ({})

/**
 * Every route's screen, one line each as in the route table: the model's module and export, then
 * the view. A route without a screen, or a view paired with another screen's model, is a compile
 * error; each screen's files are those of its route (the screen registry test holds it).
 */
// prettier-ignore
export const screens: Record<RoutePath, ScreenEntry> = {
  'pages/main/main': screen(() => import('../pages/main/main'), 'mainScreen', () => import('../pages/main/main.vue')),
  'pages/privacy/spread': screen(() => Promise.resolve({ pictureOnly }), 'pictureOnly', () => import('../pages/privacy/spread.vue')),
  'pages/reg/reg': screen(() => import('../pages/reg/reg'), 'regScreen', () => import('../pages/reg/reg.vue')),
  'pages/reg/contactUs/contactUs': screen(() => import('../pages/reg/contactUs/contactUs'), 'contactUsScreen', () => import('../pages/reg/contactUs/contactUs.vue')),
  'pages/reg/changepwd': screen(() => import('../pages/reg/changepwd'), 'changepwdScreen', () => import('../pages/reg/changepwd.vue')),
  'pages/reg/confirmLogin': screen(() => import('../pages/reg/confirmLogin'), 'confirmLoginScreen', () => import('../pages/reg/confirmLogin.vue')),
  'pages/login/login': screen(() => import('../pages/login/login'), 'loginScreen', () => import('../pages/login/login.vue')),
  'pages/pwd/pwd': screen(() => import('../pages/pwd/pwd'), 'pwdScreen', () => import('../pages/pwd/pwd.vue')),
  'pages/user/user': screen(() => import('../pages/user/user'), 'userScreen', () => import('../pages/user/user.vue')),
  'pages/certification/idCard': screen(() => import('../pages/certification/idCard'), 'idCardScreen', () => import('../pages/certification/idCard.vue')),
  'pages/face/face': screen(() => import('../pages/face/face'), 'faceScreen', () => import('../pages/face/face.vue')),
  'pages/certification/success': screen(() => import('../pages/certification/success'), 'successScreen', () => import('../pages/certification/success.vue')),
  'pages/user/userfit': screen(() => import('../pages/user/userfit'), 'userfitScreen', () => import('../pages/user/userfit.vue')),
  'pages/user/abouts': screen(() => import('../pages/user/abouts'), 'aboutsScreen', () => import('../pages/user/abouts.vue')),
  'pages/user/feedback': screen(() => import('../pages/user/feedback'), 'feedbackScreen', () => import('../pages/user/feedback.vue')),
  'pages/privacy/agreement': screen(() => import('../pages/privacy/agreement'), 'agreementScreen', () => import('../pages/privacy/agreement.vue')),
  'pages/user/inter': screen(() => Promise.resolve({ interScreen }), 'interScreen', () => import('../pages/user/inter.vue')),
  'pages/user/lkpro': screen(() => import('../pages/user/lkpro'), 'lkproScreen', () => import('../pages/user/lkpro.vue')),
  'pages/wallet/payAccount': screen(() => import('../pages/wallet/payAccount'), 'payAccountScreen', () => import('../pages/wallet/payAccount.vue')),
  'pages/reg/regpwd': screen(() => import('../pages/reg/regpwd'), 'regpwdScreen', () => import('../pages/reg/regpwd.vue')),
  'pages/wallet/payAgreement': screen(() => import('../pages/wallet/payAgreement'), 'payAgreementScreen', () => import('../pages/wallet/payAgreement.vue')),
  'pages/wallet/wallet': screen(() => import('../pages/wallet/wallet'), 'walletScreen', () => import('../pages/wallet/wallet.vue')),
  'pages/wallet/faceAccount': screen(() => import('../pages/wallet/faceAccount'), 'faceAccountScreen', () => import('../pages/wallet/faceAccount.vue')),
  'pages/wallet/asuccess': screen(() => import('../pages/wallet/asuccess'), 'asuccessScreen', () => import('../pages/wallet/asuccess.vue')),
  'pages/reg/regPhone': screen(() => import('../pages/reg/regPhone'), 'regPhoneOneScreen', () => import('../pages/reg/regPhone.vue')),
  'pages/webview/webview': screen(() => import('../pages/webview/webview'), 'webviewScreen', () => import('../pages/webview/webview.vue')),
  'pages/personal/index': screen(() => import('../pages/personal/index'), 'personalIndexScreen', () => import('../pages/personal/index.vue')),
  'pages/personal/editperson': screen(() => import('../pages/personal/editperson'), 'editPersonScreen', () => import('../pages/personal/editperson.vue')),
  'pages/personal/editpetname': screen(() => import('../pages/personal/editpetname'), 'editPetNameScreen', () => import('../pages/personal/editpetname.vue')),
  'pages/personal/realName/realName': screen(() => import('../pages/personal/realName/realName'), 'realNameScreen', () => import('../pages/personal/realName/realName.vue')),
  'pages/personal/editpwd': screen(() => import('../pages/personal/editpwd'), 'editpwdScreen', () => import('../pages/personal/editpwd.vue')),
  'pages/personal/msgcheck': screen(() => import('../pages/personal/msgcheck'), 'msgcheckScreen', () => import('../pages/personal/msgcheck.vue')),
  'pages/personal/eidtsuccess': screen(() => Promise.resolve({ eidtsuccessScreen }), 'eidtsuccessScreen', () => import('../pages/personal/eidtsuccess.vue')),
  'pages/personal/regPhone': screen(() => import('../pages/personal/regPhone'), 'regPhoneScreen', () => import('../pages/personal/regPhone.vue')),
  'pages/personal/writeOff/writeOff': screen(() => import('../pages/personal/writeOff/writeOff'), 'writeOffScreen', () => import('../pages/personal/writeOff/writeOff.vue')),
  'pages/personal/writeOff/offCheck': screen(() => import('../pages/personal/writeOff/offCheck'), 'offCheckScreen', () => import('../pages/personal/writeOff/offCheck.vue')),
  'pages/personal/writeOff/offSuccess': screen(() => import('../pages/personal/writeOff/offSuccess'), 'offSuccessScreen', () => import('../pages/personal/writeOff/offSuccess.vue')),
  'pages/personal/editHead/editHead': screen(() => import('../pages/personal/editHead/editHead'), 'editHeadScreen', () => import('../pages/personal/editHead/editHead.vue')),
  'pages/personal/editsex': screen(() => import('../pages/personal/editsex'), 'editSexScreen', () => import('../pages/personal/editsex.vue')),
  'pages/user/help': screen(() => import('../pages/user/help'), 'helpScreen', () => import('../pages/user/help.vue')),
  'pages/wallet/lmkexplain': screen(() => import('../pages/wallet/lmkexplain'), 'lmkexplainScreen', () => import('../pages/wallet/lmkexplain.vue')),
  'pages/certification/idcardnextstep': screen(() => import('../pages/certification/idcardnextstep'), 'idcardnextstepScreen', () => import('../pages/certification/idcardnextstep.vue')),
  'pages/privacy/privacy': screen(() => import('../pages/privacy/privacy'), 'privacyScreen', () => import('../pages/privacy/privacy.vue')),
  'pages/charge/charge': screen(() => import('../pages/charge/charge'), 'chargeScreen', () => import('../pages/charge/charge.vue')),
  'pages/charge/detail/index': screen(() => import('../pages/charge/detail/index'), 'detailScreen', () => import('../pages/charge/detail/index.vue')),
  'pages/charge/interbar/index': screen(() => import('../pages/charge/interbar/index'), 'interbarScreen', () => import('../pages/charge/interbar/index.vue')),
  'pages/thirdLogin/thirdPhone': screen(() => import('../pages/thirdLogin/thirdPhone'), 'thirdPhoneScreen', () => import('../pages/thirdLogin/thirdPhone.vue')),
  'pages/thirdLogin/thirdPwd': screen(() => import('../pages/thirdLogin/thirdPwd'), 'thirdPwdScreen', () => import('../pages/thirdLogin/thirdPwd.vue')),
  'pages/idCardOnlineAuth/idCardOnlineAuth': screen(() => import('../pages/idCardOnlineAuth/idCardOnlineAuth'), 'idCardOnlineAuthScreen', () => import('../pages/idCardOnlineAuth/idCardOnlineAuth.vue')),
  'pages/certification/temporaryCard': screen(() => import('../pages/certification/temporaryCard'), 'temporaryCardScreen', () => import('../pages/certification/temporaryCard.vue')),
  'pages/certification/temporaryCardInfo': screen(() => Promise.resolve({ temporaryCardInfoScreen }), 'temporaryCardInfoScreen', () => import('../pages/certification/temporaryCardInfo.vue')),
  'pages/cardInfoSure/cardInfoSure': screen(() => import('../pages/cardInfoSure/cardInfoSure'), 'cardInfoSureScreen', () => import('../pages/cardInfoSure/cardInfoSure.vue')),
  'pages/upAppPage/upAppPage': screen(() => import('../pages/upAppPage/upAppPage'), 'upAppPageScreen', () => import('../pages/upAppPage/upAppPage.vue')),
  'pages/idCardSelf/idCardSelf': screen(() => import('../pages/idCardSelf/idCardSelf'), 'idCardSelfScreen', () => import('../pages/idCardSelf/idCardSelf.vue')),
}

/** Routes with a screen of their own, home aside: the ones worth fetching ahead of a first open. */
export const builtRoutes = (Object.keys(screens) as RoutePath[]).filter((route) => route !== entryRoute)

/** Loading a registered screen, as the tests and the registry's own users reach it. */
export const { screenPart, createScreenModel } = screenLoader((route) => screens[route])
