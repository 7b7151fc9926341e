/*
 * Maps each route to two functions, one giving its model factory and one its view, so that a
 * screen's code is fetched only when asked for, apart from the few models imported here directly.
 * A loader calls them, keeps what they resolve to and builds a model from the factory on each
 * open. The app reaches the table through appScreens, which imports this module as a chunk, and
 * screenPrefetch takes builtRoutes from it. The loader made at the end has its own cache and its
 * own count of awaited parts, separate from those in appScreens.
 */
import type { Component } from 'vue'
import { entryRoute } from '../config/routes'
import type { RoutePath } from '../config/routes'
import type { ScreenModel } from '../platform/ports'
import type { AppContext } from '../store/appContext'
import { loadChunk } from '../platform/chunks'
import { screenLoader } from './screenLoader'
// Models of a few hundred bytes come with the registry rather than as files of their own.
import { interScreen } from '../pages/user/inter'
import { eidtsuccessScreen } from '../pages/personal/eidtsuccess'
import { temporaryCardInfoScreen } from '../pages/certification/temporaryCardInfo'

/** Builds a screen's model (state, lifecycle, operations) from the app context. */
export type ScreenFactory = (ctx: AppContext) => ScreenModel

/** A screen: its model and its view, each its own chunk so the first screen ships alone. */
export interface ScreenEntry {
  /**
   * Resolves to the factory, not to a finished model. The loader keeps the factory for the life of
   * the page and calls it with the context on each open, so state belongs inside the factory's
   * call; anything at its module's top level is shared between opens.
   */
  model: () => Promise<ScreenFactory>
  /**
   * Resolves to the whole module, whose default export is the component. That is why the view
   * functions below pass the import on as it is, while the model functions pick a named export.
   */
  view: () => Promise<{ default: Component }>
}

/** A screen that only shows a picture: nothing to load or do. */
const pictureOnly: ScreenFactory = () => ({})

/** Routes whose screens are not built yet: a page that says so, with the way back. */
const comingSoon: ScreenEntry = {
  // The route lists at the end find these routes by comparing with this very object. A route must
  // therefore be given the constant itself: a copy with the same two functions would count as a
  // built screen and be fetched ahead.
  model: () => loadChunk(() => import('./comingSoon')).then((m) => m.comingSoonScreen),
  view: () => loadChunk(() => import('./ComingSoon.vue')),
}

/** Every route's screen; a route without one is a compile error. */
export const screens: Record<RoutePath, ScreenEntry> = {
  'pages/main/main': {
    // The app's own loader answers the entry route with the mainScreen bundled in appScreens and
    // does not look it up here. This entry serves the loader at the end of this module, so both
    // have to keep naming the same model and view.
    model: () => loadChunk(() => import('../pages/main/main')).then((m) => m.mainScreen),
    view: () => loadChunk(() => import('../pages/main/main.vue')),
  },
  'pages/privacy/spread': {
    // The factory returns a new object on each call, and that matters even with nothing in it:
    // screenOf finds a screen's route by the identity of its model, so one shared object could
    // match the wrong stack entry.
    model: () => Promise.resolve(pictureOnly),
    view: () => loadChunk(() => import('../pages/privacy/spread.vue')),
  },
  'pages/reg/reg': {
    // The order of the keys is the order of the background fetch, which runs two screens at a
    // time. With home left out, spread and reg go first, then contactUs and changepwd, provided
    // the build's list names files for them.
    model: () => loadChunk(() => import('../pages/reg/reg')).then((m) => m.regScreen),
    // On an open, main.ts asks for the view just before the model, so the two chunks travel side
    // by side. Neither may rely on the other having loaded first.
    view: () => loadChunk(() => import('../pages/reg/reg.vue')),
  },
  'pages/reg/contactUs/contactUs': {
    model: () => loadChunk(() => import('../pages/reg/contactUs/contactUs')).then((m) => m.contactUsScreen),
    view: () => loadChunk(() => import('../pages/reg/contactUs/contactUs.vue')),
  },
  'pages/reg/changepwd': {
    model: () => loadChunk(() => import('../pages/reg/changepwd')).then((m) => m.changepwdScreen),
    view: () => loadChunk(() => import('../pages/reg/changepwd.vue')),
  },
  'pages/reg/confirmLogin': {
    model: () => loadChunk(() => import('../pages/reg/confirmLogin')).then((m) => m.confirmLoginScreen),
    view: () => loadChunk(() => import('../pages/reg/confirmLogin.vue')),
  },
  'pages/login/login': {
    // The path is a literal, so the compiler knows the module's exports: a wrong name after `m.`,
    // or an export that is not a ScreenFactory, fails the build rather than the first open.
    model: () => loadChunk(() => import('../pages/login/login')).then((m) => m.loginScreen),
    view: () => loadChunk(() => import('../pages/login/login.vue')),
  },
  'pages/pwd/pwd': {
    model: () => loadChunk(() => import('../pages/pwd/pwd')).then((m) => m.pwdScreen),
    view: () => loadChunk(() => import('../pages/pwd/pwd.vue')),
  },
  'pages/user/user': {
    // While an open waits for this part through screenPart, `opening` is true and the background
    // fetch starts no new batch. Fetches made ahead go through fetchPart directly and are not
    // counted.
    model: () => loadChunk(() => import('../pages/user/user')).then((m) => m.userScreen),
    view: () => loadChunk(() => import('../pages/user/user.vue')),
  },
  'pages/certification/idCard': {
    model: () => loadChunk(() => import('../pages/certification/idCard')).then((m) => m.idCardScreen),
    view: () => loadChunk(() => import('../pages/certification/idCard.vue')),
  },
  'pages/face/face': {
    model: () => loadChunk(() => import('../pages/face/face')).then((m) => m.faceScreen),
    view: () => loadChunk(() => import('../pages/face/face.vue')),
  },
  'pages/certification/success': {
    model: () => loadChunk(() => import('../pages/certification/success')).then((m) => m.successScreen),
    view: () => loadChunk(() => import('../pages/certification/success.vue')),
  },
  'pages/user/userfit': {
    model: () => loadChunk(() => import('../pages/user/userfit')).then((m) => m.userfitScreen),
    view: () => loadChunk(() => import('../pages/user/userfit.vue')),
  },
  'pages/user/abouts': {
    model: () => loadChunk(() => import('../pages/user/abouts')).then((m) => m.aboutsScreen),
    view: () => loadChunk(() => import('../pages/user/abouts.vue')),
  },
  'pages/user/feedback': {
    model: () => loadChunk(() => import('../pages/user/feedback')).then((m) => m.feedbackScreen),
    view: () => loadChunk(() => import('../pages/user/feedback.vue')),
  },
  'pages/privacy/agreement': {
    model: () => loadChunk(() => import('../pages/privacy/agreement')).then((m) => m.agreementScreen),
    view: () => loadChunk(() => import('../pages/privacy/agreement.vue')),
  },
  'pages/user/inter': {
    model: () => Promise.resolve(interScreen),
    view: () => loadChunk(() => import('../pages/user/inter.vue')),
  },
  'pages/user/lkpro': {
    model: () => loadChunk(() => import('../pages/user/lkpro')).then((m) => m.lkproScreen),
    view: () => loadChunk(() => import('../pages/user/lkpro.vue')),
  },
  'pages/wallet/payAccount': {
    model: () => loadChunk(() => import('../pages/wallet/payAccount')).then((m) => m.payAccountScreen),
    view: () => loadChunk(() => import('../pages/wallet/payAccount.vue')),
  },
  'pages/reg/regpwd': {
    model: () => loadChunk(() => import('../pages/reg/regpwd')).then((m) => m.regpwdScreen),
    view: () => loadChunk(() => import('../pages/reg/regpwd.vue')),
  },
  'pages/wallet/payAgreement': {
    model: () => loadChunk(() => import('../pages/wallet/payAgreement')).then((m) => m.payAgreementScreen),
    view: () => loadChunk(() => import('../pages/wallet/payAgreement.vue')),
  },
  'pages/wallet/wallet': {
    // Fetching ahead asks for model and view together. If one of them fails, the other is still
    // kept once it arrives, and the later open fetches only what is lacking.
    model: () => loadChunk(() => import('../pages/wallet/wallet')).then((m) => m.walletScreen),
    view: () => loadChunk(() => import('../pages/wallet/wallet.vue')),
  },
  'pages/wallet/faceAccount': {
    model: () => loadChunk(() => import('../pages/wallet/faceAccount')).then((m) => m.faceAccountScreen),
    view: () => loadChunk(() => import('../pages/wallet/faceAccount.vue')),
  },
  'pages/wallet/asuccess': {
    model: () => loadChunk(() => import('../pages/wallet/asuccess')).then((m) => m.asuccessScreen),
    view: () => loadChunk(() => import('../pages/wallet/asuccess.vue')),
  },
  'pages/reg/regPhone': {
    // Two routes end in regPhone. This one takes regPhoneOneScreen from the reg folder;
    // pages/personal/regPhone takes regPhoneScreen from its own.
    model: () => loadChunk(() => import('../pages/reg/regPhone')).then((m) => m.regPhoneOneScreen),
    view: () => loadChunk(() => import('../pages/reg/regPhone.vue')),
  },
  'pages/webview/webview': {
    // The consent dialog also uses this factory, outside the navigator: it calls webviewScreen
    // with the context and then onLoad with { url }. A change to either has to suit both uses.
    model: () => loadChunk(() => import('../pages/webview/webview')).then((m) => m.webviewScreen),
    view: () => loadChunk(() => import('../pages/webview/webview.vue')),
  },
  'pages/personal/index': {
    model: () => loadChunk(() => import('../pages/personal/index')).then((m) => m.personalIndexScreen),
    view: () => loadChunk(() => import('../pages/personal/index.vue')),
  },
  'pages/personal/editperson': {
    model: () => loadChunk(() => import('../pages/personal/editperson')).then((m) => m.editPersonScreen),
    view: () => loadChunk(() => import('../pages/personal/editperson.vue')),
  },
  'pages/personal/editpetname': {
    model: () => loadChunk(() => import('../pages/personal/editpetname')).then((m) => m.editPetNameScreen),
    view: () => loadChunk(() => import('../pages/personal/editpetname.vue')),
  },
  'pages/personal/realName/realName': {
    model: () => loadChunk(() => import('../pages/personal/realName/realName')).then((m) => m.realNameScreen),
    view: () => loadChunk(() => import('../pages/personal/realName/realName.vue')),
  },
  'pages/personal/editpwd': {
    model: () => loadChunk(() => import('../pages/personal/editpwd')).then((m) => m.editpwdScreen),
    view: () => loadChunk(() => import('../pages/personal/editpwd.vue')),
  },
  'pages/personal/msgcheck': {
    model: () => loadChunk(() => import('../pages/personal/msgcheck')).then((m) => m.msgcheckScreen),
    view: () => loadChunk(() => import('../pages/personal/msgcheck.vue')),
  },
  'pages/personal/eidtsuccess': {
    // The route key, the file path and the export share the spelling `eidtsuccess`. The key must
    // also match RoutePath, so renaming only one of them does not compile.
    model: () => Promise.resolve(eidtsuccessScreen),
    view: () => loadChunk(() => import('../pages/personal/eidtsuccess.vue')),
  },
  'pages/personal/regPhone': {
    model: () => loadChunk(() => import('../pages/personal/regPhone')).then((m) => m.regPhoneScreen),
    view: () => loadChunk(() => import('../pages/personal/regPhone.vue')),
  },
  'pages/personal/writeOff/writeOff': {
    // The three writeOff screens share a folder but not an entry: each is fetched by itself, so
    // opening the first does not bring in offCheck or offSuccess.
    model: () => loadChunk(() => import('../pages/personal/writeOff/writeOff')).then((m) => m.writeOffScreen),
    view: () => loadChunk(() => import('../pages/personal/writeOff/writeOff.vue')),
  },
  'pages/personal/writeOff/offCheck': {
    model: () => loadChunk(() => import('../pages/personal/writeOff/offCheck')).then((m) => m.offCheckScreen),
    view: () => loadChunk(() => import('../pages/personal/writeOff/offCheck.vue')),
  },
  'pages/personal/writeOff/offSuccess': {
    model: () => loadChunk(() => import('../pages/personal/writeOff/offSuccess')).then((m) => m.offSuccessScreen),
    view: () => loadChunk(() => import('../pages/personal/writeOff/offSuccess.vue')),
  },
  'pages/personal/editHead/editHead': {
    model: () => loadChunk(() => import('../pages/personal/editHead/editHead')).then((m) => m.editHeadScreen),
    view: () => loadChunk(() => import('../pages/personal/editHead/editHead.vue')),
  },
  'pages/personal/editsex': {
    model: () => loadChunk(() => import('../pages/personal/editsex')).then((m) => m.editSexScreen),
    view: () => loadChunk(() => import('../pages/personal/editsex.vue')),
  },
  'pages/user/help': {
    // Once loaded, the factory is kept under 'pages/user/help model' and the view under
    // 'pages/user/help view'. A second open takes both from memory, which also works offline.
    model: () => loadChunk(() => import('../pages/user/help')).then((m) => m.helpScreen),
    view: () => loadChunk(() => import('../pages/user/help.vue')),
  },
  'pages/wallet/lmkexplain': {
    model: () => loadChunk(() => import('../pages/wallet/lmkexplain')).then((m) => m.lmkexplainScreen),
    view: () => loadChunk(() => import('../pages/wallet/lmkexplain.vue')),
  },
  'pages/certification/idcardnextstep': {
    // Routes are matched exactly, letter case included. The build's file list is looked up by the
    // same string, and a route not found there is left out of the background fetch without an
    // error; it then loads on its first open.
    model: () => loadChunk(() => import('../pages/certification/idcardnextstep')).then((m) => m.idcardnextstepScreen),
    view: () => loadChunk(() => import('../pages/certification/idcardnextstep.vue')),
  },
  'pages/privacy/privacy': {
    model: () => loadChunk(() => import('../pages/privacy/privacy')).then((m) => m.privacyScreen),
    view: () => loadChunk(() => import('../pages/privacy/privacy.vue')),
  },
  'pages/charge/charge': {
    model: () => loadChunk(() => import('../pages/charge/charge')).then((m) => m.chargeScreen),
    view: () => loadChunk(() => import('../pages/charge/charge.vue')),
  },
  'pages/charge/detail/index': {
    // For routes ending in index the export is named after the folder, here detailScreen, and the
    // path spells out index.
    model: () => loadChunk(() => import('../pages/charge/detail/index')).then((m) => m.detailScreen),
    view: () => loadChunk(() => import('../pages/charge/detail/index.vue')),
  },
  'pages/charge/interbar/index': {
    model: () => loadChunk(() => import('../pages/charge/interbar/index')).then((m) => m.interbarScreen),
    view: () => loadChunk(() => import('../pages/charge/interbar/index.vue')),
  },
  'pages/thirdLogin/thirdPhone': {
    model: () => loadChunk(() => import('../pages/thirdLogin/thirdPhone')).then((m) => m.thirdPhoneScreen),
    view: () => loadChunk(() => import('../pages/thirdLogin/thirdPhone.vue')),
  },
  'pages/thirdLogin/thirdPwd': {
    model: () => loadChunk(() => import('../pages/thirdLogin/thirdPwd')).then((m) => m.thirdPwdScreen),
    view: () => loadChunk(() => import('../pages/thirdLogin/thirdPwd.vue')),
  },
  'pages/idCardOnlineAuth/idCardOnlineAuth': {
    model: () =>
      loadChunk(() => import('../pages/idCardOnlineAuth/idCardOnlineAuth')).then((m) => m.idCardOnlineAuthScreen),
    view: () => loadChunk(() => import('../pages/idCardOnlineAuth/idCardOnlineAuth.vue')),
  },
  'pages/certification/temporaryCard': {
    model: () => loadChunk(() => import('../pages/certification/temporaryCard')).then((m) => m.temporaryCardScreen),
    view: () => loadChunk(() => import('../pages/certification/temporaryCard.vue')),
  },
  'pages/certification/temporaryCardInfo': {
    // This model is part of the registry's chunk, and so is whatever its module imports
    // statically. A large import added there would hold up the first open of every screen but
    // home.
    model: () => Promise.resolve(temporaryCardInfoScreen),
    view: () => loadChunk(() => import('../pages/certification/temporaryCardInfo.vue')),
  },
  'pages/cardInfoSure/cardInfoSure': {
    model: () => loadChunk(() => import('../pages/cardInfoSure/cardInfoSure')).then((m) => m.cardInfoSureScreen),
    view: () => loadChunk(() => import('../pages/cardInfoSure/cardInfoSure.vue')),
  },
  'pages/upAppPage/upAppPage': {
    model: () => loadChunk(() => import('../pages/upAppPage/upAppPage')).then((m) => m.upAppPageScreen),
    view: () => loadChunk(() => import('../pages/upAppPage/upAppPage.vue')),
  },
  'pages/idCardSelf/idCardSelf': {
    // Last in the table, so last to be fetched ahead. Going offline ends that fetch for good, and
    // routes it had not reached load when they are opened.
    model: () => loadChunk(() => import('../pages/idCardSelf/idCardSelf')).then((m) => m.idCardSelfScreen),
    view: () => loadChunk(() => import('../pages/idCardSelf/idCardSelf.vue')),
  },
}

/** Routes that show the coming-soon page. */
export const comingSoonRoutes = (Object.keys(screens) as RoutePath[]).filter((route) => screens[route] === comingSoon)

/** Routes with a screen of their own, home aside: the ones worth fetching ahead of a first open. */
export const builtRoutes = (Object.keys(screens) as RoutePath[]).filter(
  (route) => screens[route] !== comingSoon && route !== entryRoute,
)

/** Loading a registered screen, as the tests and the registry's own users reach it. */
export const { screenPart, createScreenModel } = screenLoader((route) => screens[route])
