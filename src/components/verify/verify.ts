import { reactive } from 'vue'
import type { CodeType, SlidePass } from '../../api/account'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { ensureClientIds } from './clientIds'
import type { Size } from './verifySlide'
import { createVerifySlide } from './verifySlide'

export interface VerifyOptions {
  /** The slide passed and the code of the held type is on its way to the held number. */
  onSuccess(payload: SlidePass): void
  imgSize?: Size
  blockSize?: Size
  explain?: string
  /** Gap between picture and bar, px. */
  vSpace?: number
}

interface VerifyState {
  captchaType: 'blockPuzzle'
  mode: 'pop'
  /** The pop-up is open. */
  clickShow: boolean
  /** The number and message type the code is for. */
  mobile: string
  msgType: CodeType | ''
  vSpace: number
}

/** The picture check as a pop-up slider puzzle; hidden until `show` has a picture. */
export function createVerify(ctx: AppContext, options: VerifyOptions) {
  ensureClientIds(ctx.storage)
  const state = reactive<VerifyState>({
    captchaType: 'blockPuzzle',
    mode: 'pop',
    clickShow: false,
    mobile: '',
    msgType: '',
    vSpace: options.vSpace ?? 5,
  })

  const slide = createVerifySlide({
    imgSize: options.imgSize ?? { width: 310, height: 155 },
    blockSize: options.blockSize ?? { width: 50, height: 50 },
    explain: options.explain ?? '向右滑动完成验证',
    fetchImage: () => ctx.api.account.getImg(),
    check: (token, x) => {
      const type = state.msgType
      // show() always sets the type before a picture exists, so this holds whenever a slide can end.
      if (type === '') return Promise.resolve({ kind: 'failed', statusCode: 0 })
      return ctx.api.account.checkSlide({ token, x, mobile: state.mobile, type })
    },
    onSuccess: (payload, message) => {
      close()
      // The code went out with the check: say so, as a direct send would.
      if (message !== '') ctx.ui.toast(message)
      options.onSuccess(payload)
    },
  })

  function close(): void {
    state.clickShow = false
    slide.reset()
  }

  return {
    state,
    slide,
    /** Opens the check for this number and message type once a picture has come. */
    async show(mobile: string, msgType: CodeType): Promise<void> {
      state.mobile = mobile
      state.msgType = msgType
      const outcome = await ctx.api.account.getImg()
      if (succeeded(outcome)) {
        state.clickShow = true
        slide.getImgParams(outcome.body.data)
      } else {
        slide.getImgError()
      }
    },
    /** A new picture. */
    refresh: (): Promise<void> => slide.refresh(),
    close,
    /** The host's screen unloads. */
    dispose: close,
  }
}

export type Verify = ReturnType<typeof createVerify>
