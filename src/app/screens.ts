import type { Component } from 'vue'
import type { RoutePath } from '../config/routes'
import type { ScreenModel } from '../platform/ports'
import type { AppContext } from '../store/appContext'

/** Builds a screen's model (state, lifecycle, operations) from the app context. */
export type ScreenFactory = (ctx: AppContext) => ScreenModel

/** A screen: its model and its view, each its own chunk so the first screen ships alone. */
export interface ScreenEntry {
  model: () => Promise<ScreenFactory>
  view: () => Promise<{ default: Component }>
}

/** A screen that only shows a picture: nothing to load or do. */
const pictureOnly: ScreenFactory = () => ({})

/** Routes whose screens are not built yet: a page that says so, with the way back. */
const comingSoon: ScreenEntry = {
  model: () => import('./comingSoon').then((m) => m.comingSoonScreen),
  view: () => import('./ComingSoon.vue'),
}

/** Every route's screen; a route without one is a compile error. */
export const screens: Record<RoutePath, ScreenEntry> = {
  'pages/main/main': {
    model: () => import('../pages/main/main').then((m) => m.mainScreen),
    view: () => import('../pages/main/main.vue'),
  },
  'pages/privacy/spread': {
    model: () => Promise.resolve(pictureOnly),
    view: () => import('../pages/privacy/spread.vue'),
  },
  'pages/reg/reg': {
    model: () => import('../pages/reg/reg').then((m) => m.regScreen),
    view: () => import('../pages/reg/reg.vue'),
  },
  'pages/reg/contactUs/contactUs': {
    model: () => import('../pages/reg/contactUs/contactUs').then((m) => m.contactUsScreen),
    view: () => import('../pages/reg/contactUs/contactUs.vue'),
  },
  'pages/reg/changepwd': {
    model: () => import('../pages/reg/changepwd').then((m) => m.changepwdScreen),
    view: () => import('../pages/reg/changepwd.vue'),
  },
  'pages/reg/confirmLogin': {
    model: () => import('../pages/reg/confirmLogin').then((m) => m.confirmLoginScreen),
    view: () => import('../pages/reg/confirmLogin.vue'),
  },
  'pages/login/login': {
    model: () => import('../pages/login/login').then((m) => m.loginScreen),
    view: () => import('../pages/login/login.vue'),
  },
  'pages/pwd/pwd': {
    model: () => import('../pages/pwd/pwd').then((m) => m.pwdScreen),
    view: () => import('../pages/pwd/pwd.vue'),
  },
  'pages/user/user': {
    model: () => import('../pages/user/user').then((m) => m.userScreen),
    view: () => import('../pages/user/user.vue'),
  },
  'pages/certification/idCard': comingSoon,
  'pages/face/face': {
    model: () => import('../pages/face/face').then((m) => m.faceScreen),
    view: () => import('../pages/face/face.vue'),
  },
  'pages/certification/success': {
    model: () => import('../pages/certification/success').then((m) => m.successScreen),
    view: () => import('../pages/certification/success.vue'),
  },
  'pages/user/userfit': {
    model: () => import('../pages/user/userfit').then((m) => m.userfitScreen),
    view: () => import('../pages/user/userfit.vue'),
  },
  'pages/user/abouts': {
    model: () => import('../pages/user/abouts').then((m) => m.aboutsScreen),
    view: () => import('../pages/user/abouts.vue'),
  },
  'pages/user/feedback': {
    model: () => import('../pages/user/feedback').then((m) => m.feedbackScreen),
    view: () => import('../pages/user/feedback.vue'),
  },
  'pages/privacy/agreement': {
    model: () => import('../pages/privacy/agreement').then((m) => m.agreementScreen),
    view: () => import('../pages/privacy/agreement.vue'),
  },
  'pages/user/inter': {
    model: () => import('../pages/user/inter').then((m) => m.interScreen),
    view: () => import('../pages/user/inter.vue'),
  },
  'pages/user/lkpro': {
    model: () => import('../pages/user/lkpro').then((m) => m.lkproScreen),
    view: () => import('../pages/user/lkpro.vue'),
  },
  'pages/wallet/payAccount': comingSoon,
  'pages/reg/regpwd': {
    model: () => import('../pages/reg/regpwd').then((m) => m.regpwdScreen),
    view: () => import('../pages/reg/regpwd.vue'),
  },
  'pages/wallet/payAgreement': comingSoon,
  'pages/wallet/wallet': comingSoon,
  'pages/wallet/faceAccount': comingSoon,
  'pages/wallet/asuccess': comingSoon,
  'pages/reg/regPhone': {
    model: () => import('../pages/reg/regPhone').then((m) => m.regPhoneOneScreen),
    view: () => import('../pages/reg/regPhone.vue'),
  },
  'pages/webview/webview': {
    model: () => import('../pages/webview/webview').then((m) => m.webviewScreen),
    view: () => import('../pages/webview/webview.vue'),
  },
  'pages/personal/index': {
    model: () => import('../pages/personal/index').then((m) => m.personalIndexScreen),
    view: () => import('../pages/personal/index.vue'),
  },
  'pages/personal/editperson': {
    model: () => import('../pages/personal/editperson').then((m) => m.editPersonScreen),
    view: () => import('../pages/personal/editperson.vue'),
  },
  'pages/personal/editpetname': {
    model: () => import('../pages/personal/editpetname').then((m) => m.editPetNameScreen),
    view: () => import('../pages/personal/editpetname.vue'),
  },
  'pages/personal/realName/realName': {
    model: () => import('../pages/personal/realName/realName').then((m) => m.realNameScreen),
    view: () => import('../pages/personal/realName/realName.vue'),
  },
  'pages/personal/editpwd': {
    model: () => import('../pages/personal/editpwd').then((m) => m.editpwdScreen),
    view: () => import('../pages/personal/editpwd.vue'),
  },
  'pages/personal/msgcheck': {
    model: () => import('../pages/personal/msgcheck').then((m) => m.msgcheckScreen),
    view: () => import('../pages/personal/msgcheck.vue'),
  },
  'pages/personal/eidtsuccess': {
    model: () => import('../pages/personal/eidtsuccess').then((m) => m.eidtsuccessScreen),
    view: () => import('../pages/personal/eidtsuccess.vue'),
  },
  'pages/personal/regPhone': {
    model: () => import('../pages/personal/regPhone').then((m) => m.regPhoneScreen),
    view: () => import('../pages/personal/regPhone.vue'),
  },
  'pages/personal/writeOff/writeOff': {
    model: () => import('../pages/personal/writeOff/writeOff').then((m) => m.writeOffScreen),
    view: () => import('../pages/personal/writeOff/writeOff.vue'),
  },
  'pages/personal/writeOff/offCheck': {
    model: () => import('../pages/personal/writeOff/offCheck').then((m) => m.offCheckScreen),
    view: () => import('../pages/personal/writeOff/offCheck.vue'),
  },
  'pages/personal/writeOff/offSuccess': {
    model: () => import('../pages/personal/writeOff/offSuccess').then((m) => m.offSuccessScreen),
    view: () => import('../pages/personal/writeOff/offSuccess.vue'),
  },
  'pages/personal/editHead/editHead': {
    model: () => import('../pages/personal/editHead/editHead').then((m) => m.editHeadScreen),
    view: () => import('../pages/personal/editHead/editHead.vue'),
  },
  'pages/personal/editsex': {
    model: () => import('../pages/personal/editsex').then((m) => m.editSexScreen),
    view: () => import('../pages/personal/editsex.vue'),
  },
  'pages/user/help': {
    model: () => import('../pages/user/help').then((m) => m.helpScreen),
    view: () => import('../pages/user/help.vue'),
  },
  'pages/wallet/lmkexplain': comingSoon,
  'pages/certification/idcardnextstep': comingSoon,
  'pages/privacy/privacy': {
    model: () => import('../pages/privacy/privacy').then((m) => m.privacyScreen),
    view: () => import('../pages/privacy/privacy.vue'),
  },
  'pages/charge/charge': comingSoon,
  'pages/charge/detail/index': comingSoon,
  'pages/charge/interbar/index': comingSoon,
  'pages/thirdLogin/thirdPhone': {
    model: () => import('../pages/thirdLogin/thirdPhone').then((m) => m.thirdPhoneScreen),
    view: () => import('../pages/thirdLogin/thirdPhone.vue'),
  },
  'pages/thirdLogin/thirdPwd': {
    model: () => import('../pages/thirdLogin/thirdPwd').then((m) => m.thirdPwdScreen),
    view: () => import('../pages/thirdLogin/thirdPwd.vue'),
  },
  'pages/idCardOnlineAuth/idCardOnlineAuth': comingSoon,
  'pages/certification/temporaryCard': comingSoon,
  'pages/certification/temporaryCardInfo': comingSoon,
  'pages/cardInfoSure/cardInfoSure': {
    model: () => import('../pages/cardInfoSure/cardInfoSure').then((m) => m.cardInfoSureScreen),
    view: () => import('../pages/cardInfoSure/cardInfoSure.vue'),
  },
  'pages/upAppPage/upAppPage': comingSoon,
  'pages/idCardSelf/idCardSelf': comingSoon,
}

/** Routes that show the coming-soon page. */
export const comingSoonRoutes = (Object.keys(screens) as RoutePath[]).filter((route) => screens[route] === comingSoon)

/** Builds the model of a route for the given context (browser navigator and test fake alike). */
export async function createScreenModel(route: RoutePath, ctx: AppContext): Promise<ScreenModel> {
  const factory = await screens[route].model()
  return factory(ctx)
}
