import { computed, reactive } from 'vue'
import { authStatus } from '../../api/statuses'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { keys } from '../../store/keys'
import { preventReClick } from '../../utils/tapGuard'
import { fieldText, idCardOf, idRecordOf, isSoundCard } from '../../store/idRecord'
import type { IdCard } from '../../store/idRecord'

export const lkproTexts = {
  invite: '您拥有鹿卡ID后，就可以直接扫码上机，不必每次都出示身份证。',
  register: '立即注册',
  home: '返回首页',
} as const

/** The card as the screen shows it: every field as text, empty when not known. */
function cardView(item: Partial<IdCard>) {
  const text = (field: keyof IdCard) => fieldText(item[field])
  const idPhoto = text('idPhoto')
  return {
    userName: text('userName'),
    year: text('year'),
    month: text('month'),
    day: text('day'),
    regAddress: text('regAddress'),
    certificateCode: text('certificateCode'),
    regAgent: text('regAgent'),
    expiredTime: text('expiredTime'),
    portrait: idPhoto === '' ? '' : `data:image/jpg;base64,${idPhoto}`,
    lkId: text('lkId'),
    createTime: text('createTime'),
  }
}

/** "我的鹿卡ID": the electronic ID card, cached after the first answer, or the invitation to register. */
export function lkproScreen(ctx: AppContext) {
  const { session } = ctx
  const issued = (): boolean => session.userInfo.authStatus === authStatus.issued
  // The cached card is drawn with the screen's first frame; without one the card's outline shows
  // until the answer fills it in.
  const cached: unknown = issued() ? ctx.storage.getSync(keys.userItem) : undefined
  const state = reactive({
    userInfo: computed(() => session.userInfo),
    item: isSoundCard(cached) ? cached : {},
    /** The card is being asked for: its lines show as placeholders meanwhile. */
    filling: issued() && !isSoundCard(cached),
    /** No electronic ID yet: the invitation instead of the card. */
    invites: computed(() => session.userInfo.authStatus === authStatus.none),
    card: computed((): ReturnType<typeof cardView> => cardView(state.item)),
  })

  async function loadCard(): Promise<void> {
    const stored = await ctx.storage.get(keys.userItem).catch(() => undefined)
    // A stored record without its key fields is ignored and fetched again.
    if (isSoundCard(stored)) {
      state.item = stored
      return
    }
    const outcome = await ctx.api.user.getUserInfo()
    if (!succeeded(outcome)) return
    const record = idRecordOf(outcome.body)
    if (record === undefined) return
    const item = idCardOf(record)
    state.item = item
    if (isSoundCard(item)) await ctx.storage.set(keys.userItem, item).catch(() => undefined)
  }

  return {
    state,

    onLoad(): Promise<void> | undefined {
      if (!issued() || isSoundCard(state.item)) return undefined
      state.filling = true
      return loadCard().finally(() => {
        state.filling = false
      })
    },

    register: preventReClick(() => ctx.nav.open('pages/certification/idCard').catch(() => undefined)),
    goHome: preventReClick(() => ctx.nav.open('pages/main/main').catch(() => undefined)),
  }
}

export type LkproScreen = ReturnType<typeof lkproScreen>
