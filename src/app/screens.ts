import type { RoutePath } from './routes'
import type { ScreenModel } from '../platform/ports'
import type { AppContext } from './context'
import type { ScreenFactory } from './context.types'

/**
 * Screen models by route, loaded on demand. A screen adds its entry here together with its
 * view in views.ts; a route without one opens as an empty screen under its title bar.
 */
export const screenFactories: Partial<Record<RoutePath, () => Promise<ScreenFactory<AppContext>>>> = {
  'pages/main/main': () => import('../pages/main/main').then((m) => m.mainScreen),
  'pages/certification/success': () => import('../pages/certification/success').then((m) => m.successScreen),
  'pages/user/lkpro': () => import('../pages/user/lkpro').then((m) => m.lkproScreen),
  'pages/user/inter': () => import('../pages/user/inter').then((m) => m.interScreen),
  'pages/cardInfoSure/cardInfoSure': () =>
    import('../pages/cardInfoSure/cardInfoSure').then((m) => m.cardInfoSureScreen),
  'pages/user/user': () => import('../pages/user/user').then((m) => m.userScreen),
  'pages/user/userfit': () => import('../pages/user/userfit').then((m) => m.userfitScreen),
  'pages/user/abouts': () => import('../pages/user/abouts').then((m) => m.aboutsScreen),
  'pages/user/help': () => import('../pages/user/help').then((m) => m.helpScreen),
  'pages/user/feedback': () => import('../pages/user/feedback').then((m) => m.feedbackScreen),
  'pages/privacy/agreement': () => import('../pages/privacy/agreement').then((m) => m.agreementScreen),
  'pages/privacy/privacy': () => import('../pages/privacy/privacy').then((m) => m.privacyScreen),
  'pages/webview/webview': () => import('../pages/webview/webview').then((m) => m.webviewScreen),
  'pages/reg/contactUs/contactUs': () => import('../pages/reg/contactUs/contactUs').then((m) => m.contactUsScreen),
  'pages/face/face': () => import('../pages/face/face').then((m) => m.faceScreen),
  'pages/login/login': () => import('../pages/login/login').then((m) => m.loginScreen),
  'pages/reg/reg': () => import('../pages/reg/reg').then((m) => m.regScreen),
  'pages/reg/confirmLogin': () => import('../pages/reg/confirmLogin').then((m) => m.confirmLoginScreen),
  'pages/personal/index': () => import('../pages/personal/index').then((m) => m.personalIndexScreen),
  'pages/personal/editperson': () => import('../pages/personal/editperson').then((m) => m.editPersonScreen),
  'pages/personal/editpetname': () => import('../pages/personal/editpetname').then((m) => m.editPetNameScreen),
  'pages/personal/editHead/editHead': () => import('../pages/personal/editHead/editHead').then((m) => m.editHeadScreen),
  'pages/personal/editsex': () => import('../pages/personal/editsex').then((m) => m.editSexScreen),
  'pages/personal/realName/realName': () => import('../pages/personal/realName/realName').then((m) => m.realNameScreen),
  'pages/personal/regPhone': () => import('../pages/personal/regPhone').then((m) => m.regPhoneScreen),
  'pages/reg/regPhone': () => import('../pages/reg/regPhone').then((m) => m.regPhoneOneScreen),
  'pages/personal/writeOff/writeOff': () => import('../pages/personal/writeOff/writeOff').then((m) => m.writeOffScreen),
  'pages/personal/writeOff/offCheck': () => import('../pages/personal/writeOff/offCheck').then((m) => m.offCheckScreen),
  'pages/personal/writeOff/offSuccess': () =>
    import('../pages/personal/writeOff/offSuccess').then((m) => m.offSuccessScreen),
  'pages/thirdLogin/thirdPwd': () => import('../pages/thirdLogin/thirdPwd').then((m) => m.thirdPwdScreen),
  'pages/thirdLogin/thirdPhone': () => import('../pages/thirdLogin/thirdPhone').then((m) => m.thirdPhoneScreen),
  'pages/reg/changepwd': () => import('../pages/reg/changepwd').then((m) => m.changepwdScreen),
  'pages/reg/regpwd': () => import('../pages/reg/regpwd').then((m) => m.regpwdScreen),
  'pages/pwd/pwd': () => import('../pages/pwd/pwd').then((m) => m.pwdScreen),
  'pages/personal/editpwd': () => import('../pages/personal/editpwd').then((m) => m.editpwdScreen),
  'pages/personal/msgcheck': () => import('../pages/personal/msgcheck').then((m) => m.msgcheckScreen),
  'pages/personal/eidtsuccess': () => import('../pages/personal/eidtsuccess').then((m) => m.eidtsuccessScreen),
}

/** Builds the model of a route for the given context (browser navigator and test fake alike). */
export async function createScreenModel(route: RoutePath, ctx: AppContext): Promise<ScreenModel> {
  const load = screenFactories[route]
  if (load === undefined) return {}
  const factory = await load()
  return factory(ctx)
}
