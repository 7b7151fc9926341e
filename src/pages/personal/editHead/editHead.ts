import { reactive } from 'vue'
import type { AppContext } from '../../../store/appContext'
import { succeeded } from '../../../common/envelope'
import { readProfile } from '../profileRecord'

/** Sizes of the crop, in layout units (750 = screen width). */
export const cropFrameUnits = 600
export const cropOutputUnits = 260

export const readFailedMessage = '图片读取失败，请重新选择'

/** The head image: pick a picture, crop it square, upload it as a data URL. */
export function editHeadScreen(ctx: AppContext) {
  const state = reactive({
    /** The stored head image; empty shows the placeholder. */
    headImage: readProfile(ctx).headImage,
  })

  async function readPicked(): Promise<string | undefined> {
    const picked = await ctx.platform.media.pickImage({ source: 'both' })
    if (picked === undefined) return undefined
    const cropped = await ctx.platform.media.crop(picked, {
      aspect: 1,
      frameWidth: cropFrameUnits,
      outputWidth: cropOutputUnits,
    })
    if (cropped === undefined) return undefined
    return ctx.platform.media.readAsDataUrl(cropped)
  }

  async function choose(): Promise<void> {
    let dataUrl: string | undefined
    try {
      dataUrl = await readPicked()
    } catch {
      ctx.ui.toast(readFailedMessage)
      return
    }
    if (dataUrl === undefined || dataUrl === '') return
    const outcome = await ctx.api.user.updateUserInfo({ headImage: dataUrl })
    // Only an accepted picture becomes the head image; after a refusal the old one stays.
    if (!succeeded(outcome)) return
    ctx.session.merge({ headImage: dataUrl })
    state.headImage = dataUrl
  }

  return {
    state,
    choose,
    onTitleButton(index: number): Promise<void> | undefined {
      return index === 0 ? choose() : undefined
    },
  }
}
