import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { cardid } from '../../common/cardid'
import { tapGate } from '../../utils/tapGuard'
import { openFaceForReading, openOnlineAuth } from './identityStart'

export const idCardTexts = {
  header: '请按照您的身份证、港澳台居民居住证上的信息正确填写',
  namePlaceholder: '请输入姓名',
  numberPlaceholder: '请输入身份证/港澳台居民居住证号',
  note: '*目前可支持中国身份证、港澳台居民居住证注册鹿卡ID',
  emptyName: '姓名不能为空',
  panelTitle: '什么是鹿卡ID?',
  panelText:
    '鹿卡ID就是您在特定场所可使用的电子身份证，可以在特定的网吧、电竞酒店、民宿等场所使用。具体情况请根据各场所的上网、入住要求办理。',
  generate: '生成鹿卡ID',
  refuse: '残忍拒绝',
} as const

/** "实名认证": the typed identity, then the front desk's reading decides the road. */
export function idCardScreen(ctx: AppContext) {
  const state = reactive({
    realName: '',
    certificateCode: '',
    infoError: '',
    /** The what-is panel, open each time the screen opens. */
    showPanel: true,
  })
  const nextGate = tapGate()

  function checkName(): boolean {
    if (state.realName === '') {
      state.infoError = idCardTexts.emptyName
      return false
    }
    state.infoError = ''
    return true
  }

  function checkNumber(): boolean {
    const [failed, message] = cardid(state.certificateCode)
    state.infoError = message
    return !failed
  }

  async function next(): Promise<void> {
    if (!checkName() || !checkNumber()) return
    const identity = { realName: state.realName, certificateCode: state.certificateCode }
    const outcome = await ctx.api.user.getNetizenInfo(identity)
    if (!succeeded(outcome)) return
    // Any reading other than "none" counts as one a front desk has made.
    if (outcome.body.data === 0) await openOnlineAuth(ctx, identity)
    else await openFaceForReading(ctx, identity)
  }

  return {
    state,
    checkName,
    checkNumber,
    setName(value: string): void {
      state.realName = value
    },
    setNumber(value: string): void {
      state.certificateCode = value
    },
    /** "下一步", guarded against repeated taps. */
    next(): Promise<void> | undefined {
      return nextGate() ? next() : undefined
    },
    closePanel(): void {
      state.showPanel = false
    },
    /** "残忍拒绝": leaves the screen with the panel. */
    refuse(): void {
      ctx.nav.back()
    },
    onBackPress(): undefined {
      ctx.ui.hideKeyboard()
      return undefined
    },
  }
}

export type IdCardScreen = ReturnType<typeof idCardScreen>
