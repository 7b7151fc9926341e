import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import type { RoutePath } from '../../config/routes'
import { authStatus, waitAuthStatus } from '../../api/statuses'
import { succeeded } from '../../common/envelope'
import { maskPhone } from '../../common/maskPhone'
import type { SessionRecord } from '../../store/keys'
import { checkUpdateByHand } from '../../store/updateByHand'
import type { QueryArgs } from '../../platform/ports'
import type { ScanFlow } from './scanFlow'
import { loadFailedText } from '../../config/texts'
import { loadChunk } from '../../platform/chunks'

export const signInGreeting = '你好，请登录'
export const tempCardInvalid = '临时身份证已失效'

/** What the drawer's plain entries open. */
export const drawerRoutes = {
  editpwd: 'pages/personal/editpwd',
  writeOff: 'pages/personal/writeOff/writeOff',
  abouts: 'pages/user/abouts',
  privacy: 'pages/privacy/privacy',
  agreement: 'pages/privacy/agreement',
} as const satisfies Record<string, RoutePath>

export type DrawerEntry = keyof typeof drawerRoutes

/** The entry screen: greeting, the four functions, the drawer and, on iOS, the consent popup. */
export function mainScreen(ctx: AppContext) {
  const { runtime } = ctx.platform
  const noUser: Partial<SessionRecord> = {}
  const state = reactive({
    /** The stored session record; empty when signed out. */
    user: noUser,
    nickName: '',
    mobile: '',
    /** `mobile` as the drawer shows it. */
    maskedMobile: '',
    current: 0,
    drawerOpen: false,
    consentOpen: false,
  })

  function readUser(): void {
    const record = ctx.session.current()
    state.user = record ?? {}
    if (record === undefined) {
      state.nickName = signInGreeting
      state.mobile = ''
    } else {
      state.nickName = typeof record.nickName === 'string' ? record.nickName : ''
      state.mobile = typeof record.userName === 'string' ? record.userName : ''
    }
    state.maskedMobile = maskPhone(state.mobile)
  }

  /** True once the user has agreed; on iOS the popup asks otherwise (Android asked before start). */
  function getPrivacy(): boolean {
    if (runtime.privacy() === 'agreed') return true
    if (runtime.platform() !== 'ios') return true
    state.consentOpen = true
    return false
  }

  const guarded = () => getPrivacy() && ctx.checkLogin()

  // The check-in flow loads on the first tap: the first draw of the home screen does not need it.
  // A load that failed (offline) is not kept, so the next tap fetches it again.
  let scanFlow: Promise<ScanFlow> | undefined
  const loadScanFlow = (): Promise<ScanFlow> =>
    (scanFlow ??= loadChunk(() => import('./scanFlow')).then(
      (m) => m.createScanFlow(ctx, { getPrivacy, storedAuthStatus: () => state.user.authStatus }),
      (error: unknown) => {
        scanFlow = undefined
        throw error
      },
    ))

  function open<R extends RoutePath>(route: R, ...query: QueryArgs<R>): void {
    state.drawerOpen = false
    ctx.nav.open(route, ...query).catch(() => undefined)
  }

  return {
    state,

    onReady(): void {
      if (runtime.privacy() !== 'agreed' && runtime.platform() === 'ios') state.consentOpen = true
      readUser()
    },

    onShow(): void {
      readUser()
    },

    getPrivacy,

    agreeConsent(): void {
      runtime.setPrivacy('agreed')
      state.consentOpen = false
    },

    refuseConsent(): void {
      runtime.setPrivacy('refused')
      state.consentOpen = false
    },

    openAgreement: () => open('pages/privacy/agreement'),
    openPrivacy: () => open('pages/privacy/privacy'),

    /** The scan icon and "扫码上机": consent comes first, then the venue check-in. */
    async sanCode(): Promise<void> {
      let flow: ScanFlow
      try {
        flow = await loadScanFlow()
      } catch {
        return ctx.ui.toast(loadFailedText)
      }
      await flow.sanCode()
    },

    /** The drawer's or the popup's code did not arrive: closed again, so the next tap loads it anew. */
    partFailed(part: 'drawer' | 'consent'): void {
      if (part === 'drawer') state.drawerOpen = false
      else state.consentOpen = false
      ctx.ui.toast(loadFailedText)
    },

    showDrawer(): void {
      if (guarded()) state.drawerOpen = true
    },

    hideDrawer(): void {
      state.drawerOpen = false
    },

    onBannerChange(index: number): void {
      state.current = index
    },

    goPersonal(): void {
      if (!ctx.checkLogin()) return
      open('pages/personal/index', { nickName: state.nickName, mobile: state.mobile })
    },

    /** "鹿卡ID": where the user stands decides the screen. */
    async goLkId(): Promise<void> {
      if (!guarded()) return
      const outcome = await ctx.api.user.getInfoWaitAuth()
      if (!succeeded(outcome)) return
      const { status, tips } = outcome.body.data
      if (status === waitAuthStatus.none) {
        open('pages/certification/idCard')
      } else if (status === waitAuthStatus.waiting) {
        if (tips !== '') ctx.ui.toast(tips)
      } else if (status === waitAuthStatus.verified) {
        if (await ctx.session.changeAuthStatus(authStatus.issued)) readUser()
        open('pages/user/lkpro')
      }
    },

    async goToTempCard(): Promise<void> {
      if (!guarded()) return
      if (ctx.session.authStatus() === authStatus.issued) {
        ctx.ui.toast(tempCardInvalid)
        return
      }
      const outcome = await ctx.api.user.getTempCertificateInfo()
      if (!succeeded(outcome)) return
      const card = outcome.body.data
      if (card === undefined) {
        open('pages/certification/temporaryCard')
      } else if (card.authStatus === authStatus.issued) {
        ctx.ui.toast(tempCardInvalid)
      } else {
        open('pages/certification/temporaryCardInfo')
      }
    },

    /** Not guarded: the wallet opens at once. */
    goWallet(): void {
      open('pages/wallet/wallet')
    },

    openDrawerEntry(entry: DrawerEntry): void {
      open(drawerRoutes[entry])
    },

    checkUpdate: (): Promise<void> => checkUpdateByHand(ctx),

    async bindLogout(): Promise<void> {
      state.drawerOpen = false
      ctx.session.logout()
      await ctx.nav.restartAt('pages/login/login')
    },
  }
}

export type MainScreen = ReturnType<typeof mainScreen>
