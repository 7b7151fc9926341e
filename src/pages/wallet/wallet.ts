import { reactive } from 'vue'
import type { RecordPage } from '../../api/wallet'
import { createWcard } from '../../components/wcard/wcard'
import type { AppContext } from '../../store/appContext'
import type { RecordEntry } from './records'
import { sortEntries } from './records'

/** How long a records request may run before the screen offers to try again. */
export const recordsGiveUpMs = 15000
export const walletTexts = {
  empty: '暂无充值记录',
  more: '上拉显示更多',
  loadingMore: '正在加载...',
  noMore: '没有更多数据了',
  failed: '加载失败，点击重试',
} as const

/** "我的钱包": the balance card, then recharges and consumptions page by page, sortable by time or amount. */
export function walletScreen(ctx: AppContext) {
  const wcard = createWcard(ctx)
  const state = reactive<{
    active: 1 | 2
    orderby: boolean
    triangleTime: boolean
    triangleMoney: boolean
    sidx: RecordPage['sidx']
    sord: RecordPage['sord']
    order: RecordEntry[]
    pageNum: number
    loading: boolean
    loadingType: 0 | 1 | 2
    /** The last request gave up: the spinner or footer offers a retry. */
    failed: boolean
  }>({
    active: 1,
    orderby: true,
    triangleTime: true,
    triangleMoney: false,
    sidx: 'CREATE_TIME',
    sord: 'desc',
    order: [] as RecordEntry[],
    pageNum: 1,
    loading: false,
    loadingType: 0,
    /** The last request gave up: the spinner or footer offers a retry. */
    failed: false,
  })
  /** Number of the request whose answer counts; an answer of any other is dropped. */
  let current = 0
  let giveUp: ReturnType<typeof setTimeout> | undefined

  async function requestPage(): Promise<void> {
    const mine = ++current
    state.failed = false
    clearTimeout(giveUp)
    giveUp = setTimeout(() => {
      if (mine !== current) return
      // Its answer, should it still come, belongs to a load given up on.
      current++
      state.failed = true
    }, recordsGiveUpMs)
    const page: RecordPage = { pageSize: 10, pageNum: state.pageNum, sord: state.sord, sidx: state.sidx }
    const outcome = await (state.active === 1 ? ctx.api.wallet.rechargeGetRecord(page) : ctx.api.wallet.getOnline(page))
    if (mine !== current) return
    clearTimeout(giveUp)
    if (outcome.kind !== 'answer') {
      // No answer to wait for: the spinner or footer offers the retry at once.
      state.failed = true
      return
    }
    state.loading = false
    const data = outcome.body.data
    if (data === undefined || data === null) {
      state.loadingType = 2
      return
    }
    state.pageNum += 1
    state.order.push(...data.list)
    state.loadingType = state.order.length === data.total ? 2 : 0
  }

  /**
   * A sort control's tap: the inactive one starts descending, the active one flips; the held
   * entries are sorted on the phone and later requests carry the new sort.
   */
  function sortBy(kind: 'time' | 'money'): void {
    const time = kind === 'time'
    const wasDescending = time ? state.triangleTime : state.triangleMoney
    state.sidx = time ? 'CREATE_TIME' : 'NET_AMOUNT'
    state.orderby = time
    state.sord = wasDescending ? 'asc' : 'desc'
    state.triangleTime = time && !wasDescending
    state.triangleMoney = !time && !wasDescending
    state.order = sortEntries(state.order, time ? 'orderTime' : 'fee', state.sord)
  }

  function freshLoad(tab: 1 | 2): Promise<void> {
    state.active = tab
    state.pageNum = 1
    state.order = []
    state.loading = true
    state.loadingType = 0
    return requestPage()
  }

  return {
    state,
    wcard,
    onLoad: (): Promise<void> => freshLoad(1),
    onUnload(): void {
      clearTimeout(giveUp)
      current++
    },
    onTitleButton(): Promise<void> {
      return ctx.nav.open('pages/wallet/lmkexplain')
    },
    tapTab: (tab: 1 | 2): Promise<void> => freshLoad(tab),
    reachBottom(): Promise<void> | undefined {
      if (state.loadingType !== 0 || state.loading || state.failed) return undefined
      state.loadingType = 1
      return requestPage()
    },
    /** The same request again, after a give-up. */
    retry(): Promise<void> {
      return requestPage()
    },
    sortByTime: (): void => sortBy('time'),
    sortByMoney: (): void => sortBy('money'),
  }
}

export type WalletScreen = ReturnType<typeof walletScreen>
