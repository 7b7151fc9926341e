import { reactive } from 'vue'
import { succeeded } from '../../common/envelope'
import { text } from '../../common/text'
import type { AppContext } from '../../store/appContext'
import { tapGate } from '../../utils/tapGuard'

export const idCardSelfTexts = {
  noFront: '请上传身份证人像面',
  noBack: '请上传身份证国徽面',
  noPortrait: '请上传人像照',
} as const

/** How long "提交" ignores taps, and how long its toast shows before the home screen. */
export const submitQuietMs = 2000

/** The longer side of a picture as it is uploaded. */
const uploadSide = 1600

export type TileName = 'front' | 'back' | 'portrait'

const fieldOf = { front: 'cardPositive', back: 'cardObverse', portrait: 'headerImg' } as const

/** "身份认证": three pictures uploaded one by one, then the case goes to a person for review. */
export function idCardSelfScreen(ctx: AppContext) {
  const state = reactive({
    /** Addresses of the stored pictures. */
    cardPositive: '',
    cardObverse: '',
    headerImg: '',
    /** Tiles whose upload is running. */
    uploading: { front: false, back: false, portrait: false },
  })
  const submitGate = tapGate(submitQuietMs)
  let homeTimer: ReturnType<typeof setTimeout> | undefined

  /** Picks and uploads a picture for a tile; a failed upload leaves the tile as it was. */
  async function pick(tile: TileName): Promise<void> {
    const file = await ctx.platform.media.pickImage({ source: 'both', maxSide: uploadSide })
    if (file === undefined) return
    state.uploading[tile] = true
    const outcome = await ctx.upload.uploadLkIdByMt(file).finally(() => {
      state.uploading[tile] = false
    })
    if (outcome.kind === 'stored') state[fieldOf[tile]] = outcome.url
  }

  async function submit(): Promise<void> {
    const rules: [string, string][] = [
      [state.cardPositive, idCardSelfTexts.noFront],
      [state.cardObverse, idCardSelfTexts.noBack],
      [state.headerImg, idCardSelfTexts.noPortrait],
    ]
    const missing = rules.find(([address]) => address === '')
    if (missing !== undefined) return ctx.ui.toast(missing[1])
    const outcome = await ctx.api.user.handlerLkId({
      cardPositive: state.cardPositive,
      cardObverse: state.cardObverse,
      headerImg: state.headerImg,
    })
    if (!succeeded(outcome)) return
    ctx.ui.toast(text(outcome.body.message))
    clearTimeout(homeTimer)
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      ctx.nav.restartAt('pages/main/main').catch(() => undefined)
    }, submitQuietMs)
  }

  return {
    state,
    pick,
    submit: (): Promise<void> | undefined => (submitGate() ? submit() : undefined),
    onUnload(): void {
      clearTimeout(homeTimer)
      homeTimer = undefined
    },
  }
}

export type IdCardSelfScreen = ReturnType<typeof idCardSelfScreen>
