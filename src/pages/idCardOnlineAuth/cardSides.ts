import type { IdentityServices, OcrAnswer } from '../../api/identity'
import type { AppContext } from '../../store/appContext'
import type { BackReading } from './authRecord'
import { emptyOcr, ocrWord } from './authRecord'

const ocrFailedText = '身份证识别失败，请重新拍摄'

/** The two sides of the card as captured and read. */
export interface CardSidesState {
  idFrontImg: string
  idBackImg: string
  sendIdFrontImg: string
  sendIdBackImg: string
  gender: 0 | 1
  OCRresult: OcrAnswer
  OCRbackResult: BackReading
  image1: string
  /** The front's OCR is running. */
  reading: boolean
}

const dataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`

/** Captures of the two sides, the front's OCR and the statistics of both. */
export function createCardSides(
  ctx: AppContext,
  state: CardSidesState,
  identity: IdentityServices,
  accessToken: () => string,
) {
  const count = (result: 0 | 1) => void counted(result)
  const counted = (result: 0 | 1) => ctx.api.user.ocrStatistics({ result }).catch(() => undefined)

  async function readFront(image: string, deviceRead: boolean): Promise<void> {
    state.reading = true
    const answer = await identity.idCardOcr({ image, accessToken: accessToken() }).finally(() => {
      state.reading = false
    })
    if (answer === undefined) return
    if (typeof answer.words_result !== 'object' || answer.words_result === null) {
      // The service's error form: nothing was read, so the identity test meets empty fields.
      state.OCRresult = emptyOcr()
      state.image1 = ''
      // The count shows the loading indicator, which would take the toast's place: the toast follows it.
      await counted(1)
      ctx.ui.toast(ocrFailedText)
      return
    }
    state.OCRresult = answer
    state.image1 = typeof answer.photo === 'string' ? answer.photo : ''
    if (!deviceRead) state.gender = ocrWord(answer, '性别') === '男' ? 1 : 0
    count(0)
  }

  // Without the phone's plugin the back's printed fields come from the OCR of that side.
  async function readBack(image: string): Promise<void> {
    const answer = await identity.idCardOcr({ image, accessToken: accessToken(), side: 'back' })
    if (answer?.words_result === undefined) return
    state.OCRbackResult = {
      expiryDate: ocrWord(answer, '失效日期'),
      issueAuthority: ocrWord(answer, '签发机关'),
    }
  }

  return {
    async front(): Promise<void> {
      const shot = await ctx.platform.capture.idCard('front')
      if (shot.status !== 'ok' || shot.image === undefined || shot.image === '') {
        count(1)
        return
      }
      const gender = shot.fields?.gender
      if (gender !== undefined) state.gender = gender === '男' ? 1 : 0
      state.idFrontImg = dataUrl(shot.image)
      state.sendIdFrontImg = shot.image
      const reading = readFront(shot.image, gender !== undefined)
      count(0)
      await reading
    },

    async back(): Promise<void> {
      const shot = await ctx.platform.capture.idCard('back')
      if (shot.status !== 'ok' || shot.image === undefined || shot.image === '') {
        count(1)
        return
      }
      state.idBackImg = dataUrl(shot.image)
      state.sendIdBackImg = shot.image
      const fields = shot.fields ?? {}
      const deviceRead = fields.expiryDate !== undefined || fields.issueAuthority !== undefined
      state.OCRbackResult = deviceRead ? { ...fields } : {}
      count(0)
      if (!deviceRead) await readBack(shot.image)
    },
  }
}
