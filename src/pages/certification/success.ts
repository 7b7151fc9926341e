import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { onlineResultStatus } from '../../api/statuses'
import { succeeded } from '../../common/envelope'
import { text } from '../../common/text'
import type { LoadedQuery } from '../../config/routes'
import { preventReClick } from '../../utils/tapGuard'
import { fieldText, idRecordOf } from '../../store/idRecord'

export const successTexts = {
  linked: '关联成功',
  notLinked: '暂未关联',
  issued: '您的鹿卡ID已申请成功！您可以用鹿卡ID扫码上机、或办理入住等，请根据场所的管理流程使用。',
  idNumber: '您的鹿卡ID号为：',
} as const

/** Polls repeated at the short interval before the long one takes over. */
export const shortPolls = 6
export const shortPollMs = 5000
export const longPollMs = 10000

/** Where an identity step or a boot-up order ends: the outcome, the ID number, or the order followed until final. */
interface ResultState {
  tips: string
  renum: number
  lukaId: string
  isShowLukaId: boolean
  failOrSuc: boolean
  tipMessage: string
  /** A sent order is being followed: neither picture fits until its final status. */
  pending: boolean
}

export function successScreen(ctx: AppContext) {
  const state = reactive<ResultState>({
    tips: successTexts.linked,
    renum: 0,
    lukaId: successTexts.notLinked,
    isShowLukaId: false,
    /** Success picture when set, failure picture when not. */
    failOrSuc: true,
    tipMessage: '',
    pending: false,
  })

  let timer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false

  // One poll at a time: the next is scheduled only once this one has its answer.
  async function poll(id: string): Promise<void> {
    const outcome = await ctx.api.online.getOnlineResult({ id })
    if (unloaded || !succeeded(outcome)) return
    const { status, tips } = outcome.body.data
    if (tips !== undefined) state.tips = text(tips)
    const code = Number(status)
    if ((onlineResultStatus.failed as readonly number[]).includes(code)) {
      state.pending = false
      state.failOrSuc = false
      return
    }
    if (code === onlineResultStatus.online) {
      state.pending = false
      state.failOrSuc = true
      return
    }
    timer = setTimeout(
      () => {
        timer = undefined
        state.renum += 1
        void poll(id)
      },
      state.renum < shortPolls ? shortPollMs : longPollMs,
    )
  }

  async function showLukaId(): Promise<void> {
    const outcome = await ctx.api.user.getUserInfo()
    if (!succeeded(outcome)) return
    const lkId = fieldText(idRecordOf(outcome.body)?.lkId)
    if (lkId !== '') state.lukaId = lkId
  }

  return {
    state,

    onLoad(query: LoadedQuery<'pages/certification/success'>): Promise<unknown> {
      const tips = query.tips ?? ''
      if (tips !== '') state.tips = tips
      // An order that was only sent (0) or is under way (1) has no outcome yet: follow it.
      state.pending = query.ctype === '0' || query.ctype === '1'
      const polling = state.pending ? poll(query.id ?? '') : undefined
      state.isShowLukaId = query.isShowLukaId === 'true'
      const lukaId = state.isShowLukaId ? showLukaId() : undefined
      state.tipMessage = query.tipMessage ?? ''
      if (query.ctype === '2') state.failOrSuc = false
      return Promise.all([polling, lukaId])
    },

    // Leaving the screen ends the polling; an answer still in flight schedules nothing.
    onUnload(): void {
      unloaded = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },

    /** The picture shown: a waiting one while a sent order has no final status yet. */
    outcome(): 'pending' | 'success' | 'failure' {
      return state.pending ? 'pending' : state.failOrSuc ? 'success' : 'failure'
    },

    goHome: preventReClick(() => ctx.nav.restartAt('pages/main/main').catch(() => undefined)),
  }
}

export type SuccessScreen = ReturnType<typeof successScreen>
