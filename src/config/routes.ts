/** Window options of a screen that the navigator honours. */
export interface WindowOptions {
  /** 'custom': no title bar; the screen draws its own title area, or none. */
  titleBar?: 'default' | 'custom' | 'none'
  titleBackground?: string
  titleColor?: string
  titleButtons?: readonly { text: string; color?: string }[]
  /** The system back key here leaves the app. */
  quitScreen?: boolean
  softInput?: 'adjustResize' | 'adjustPan'
  bounce?: boolean
  scrollIndicator?: boolean
  transparent?: boolean
  scroll?: boolean
  fadeInMs?: number
}

export interface RouteInfo {
  readonly path: string
  /** Text of the title bar; undefined where the screen has none. */
  readonly title?: string
  readonly window: WindowOptions
}

const none = { titleBar: 'custom' } as const

function route<P extends string>(path: P, title: string | undefined, window: WindowOptions = {}) {
  return { path, title, window } as const
}

/** Every screen of the client: route, title and window options. */
export const routes = [
  route('pages/main/main', undefined, { ...none, quitScreen: true }),
  route('pages/privacy/spread', undefined, none),
  route('pages/reg/reg', '', { softInput: 'adjustResize' }),
  route('pages/reg/contactUs/contactUs', '联系我们'),
  route('pages/reg/changepwd', '修改密码', { bounce: false, scrollIndicator: false }),
  route('pages/reg/confirmLogin', '确认登录'),
  route('pages/login/login', undefined, { titleBar: 'none', softInput: 'adjustPan' }),
  route('pages/pwd/pwd', '找回密码'),
  route('pages/user/user', '我的'),
  route('pages/certification/idCard', '实名认证'),
  route('pages/face/face', '实名认证'),
  route('pages/certification/success', ''),
  route('pages/user/userfit', '更多设置'),
  route('pages/user/abouts', '关于鹿鸣通'),
  route('pages/user/feedback', '意见反馈'),
  route('pages/privacy/agreement', '鹿鸣通APP使用协议'),
  route('pages/user/inter', '我的网吧'),
  route('pages/user/lkpro', '我的鹿卡ID'),
  route('pages/wallet/payAccount', '充值'),
  route('pages/reg/regpwd', '忘记密码'),
  route('pages/wallet/payAgreement', '充值服务协议'),
  route('pages/wallet/wallet', '我的钱包', { titleButtons: [{ text: '服务费须知' }] }),
  route('pages/wallet/faceAccount', '我的钱包'),
  route('pages/wallet/asuccess', '充值成功'),
  route('pages/reg/regPhone', '修改手机号'),
  route('pages/webview/webview', ''),
  route('pages/personal/index', '个人中心'),
  route('pages/personal/editperson', '个人信息'),
  route('pages/personal/editpetname', '编辑昵称', { titleButtons: [{ text: '确认', color: '#3875F2' }] }),
  route('pages/personal/realName/realName', '编辑姓名', { titleButtons: [{ text: '确认', color: '#F59732' }] }),
  route('pages/personal/editpwd', '修改密码'),
  route('pages/personal/msgcheck', '短信验证'),
  route('pages/personal/eidtsuccess', ''),
  route('pages/personal/regPhone', '修改手机号'),
  route('pages/personal/writeOff/writeOff', '账号注销'),
  route('pages/personal/writeOff/offCheck', '身份验证'),
  route('pages/personal/writeOff/offSuccess', '账号注销'),
  route('pages/personal/editHead/editHead', '个人头像', {
    titleBackground: '#000000',
    titleColor: '#FFFFFF',
    titleButtons: [{ text: '...', color: '#FFFFFF' }],
  }),
  route('pages/personal/editsex', '修改性别'),
  route('pages/user/help', '使用手册'),
  route('pages/wallet/lmkexplain', '服务费须知'),
  route('pages/certification/idcardnextstep', '实名认证'),
  route('pages/privacy/privacy', '隐私政策'),
  route('pages/charge/charge', '网费充值', {
    titleBackground: '#f88b2c',
    titleColor: '#FFFFFF',
    titleButtons: [{ text: '订单明细', color: '#FFFFFF' }],
  }),
  route('pages/charge/detail/index', '订单明细'),
  route('pages/charge/interbar/index', '选择充值网吧'),
  route('pages/thirdLogin/thirdPhone', '绑定手机号'),
  route('pages/thirdLogin/thirdPwd', '设置登录密码'),
  route('pages/idCardOnlineAuth/idCardOnlineAuth', '在线认证'),
  route('pages/certification/temporaryCard', '身份信息'),
  route('pages/certification/temporaryCardInfo', '临时身份证'),
  route('pages/cardInfoSure/cardInfoSure', '在线认证'),
  route('pages/upAppPage/upAppPage', undefined, {
    titleBar: 'none',
    transparent: true,
    scroll: false,
    fadeInMs: 200,
  }),
  route('pages/idCardSelf/idCardSelf', '身份认证'),
] as const satisfies readonly RouteInfo[]

export type RoutePath = (typeof routes)[number]['path']

export const entryRoute: RoutePath = 'pages/main/main'

const byPath = new Map<string, RouteInfo>(routes.map((r) => [r.path, r]))

/** The catalogue entry of a path, with or without a leading slash. */
export function routeInfo(path: string): RouteInfo | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path)
}

/** A value a screen is opened with; it arrives as text. */
export type QueryValue = string | number | boolean | null | undefined

type Identity = { realName: QueryValue; certificateCode: QueryValue }
type FaceQuery = {
  id?: QueryValue
  pl?: QueryValue
  check?: QueryValue
  isOpenBiopsy?: QueryValue
  source?: QueryValue
  type?: QueryValue
  sid?: QueryValue
  realName?: QueryValue
  certificateCode?: QueryValue
  isShowTips?: QueryValue
}

/** What each screen is opened with; a route not listed takes no query. */
interface RouteQueries {
  'pages/face/face': FaceQuery
  'pages/certification/success': {
    tips?: QueryValue
    ctype?: QueryValue
    id?: QueryValue
    isShowLukaId?: QueryValue
    tipMessage?: QueryValue
  }
  'pages/certification/idcardnextstep': Identity
  'pages/idCardOnlineAuth/idCardOnlineAuth': Identity
  'pages/reg/contactUs/contactUs': { result?: QueryValue; tip?: QueryValue; id?: QueryValue }
  'pages/reg/confirmLogin': { mobile: QueryValue; code: QueryValue }
  'pages/reg/changepwd': { mobile: QueryValue }
  'pages/personal/msgcheck': { mobile: QueryValue }
  'pages/personal/index': { nickName?: QueryValue; mobile?: QueryValue }
  'pages/personal/realName/realName': { realName1?: QueryValue }
  'pages/thirdLogin/thirdPwd': { setPwd?: QueryValue }
  'pages/wallet/faceAccount': { surplus?: QueryValue }
  'pages/wallet/asuccess': { price?: QueryValue }
  'pages/charge/interbar/index': { certificateCode?: QueryValue }
  'pages/upAppPage/upAppPage': { local_storage_key: QueryValue }
  /** Further keys are appended to the address. */
  'pages/webview/webview': { url: QueryValue; [key: string]: QueryValue }
}

/** The query a route is opened with. */
export type QueryOf<R extends RoutePath> = R extends keyof RouteQueries ? RouteQueries[R] : Record<string, never>

/** What a screen receives: every key may be missing (a route can be opened by address), every value is text. */
export type LoadedQuery<R extends RoutePath> = { readonly [K in keyof QueryOf<R>]?: string }
