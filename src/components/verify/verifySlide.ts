import { reactive } from 'vue'
import type { CaptchaImages, SlidePass } from '../../api/account'
import type { RequestOutcome } from '../../common/envelope'
import { succeeded } from '../../common/envelope'

export interface Size {
  width: number
  height: number
}

export interface VerifySlideOptions {
  /** Picture panel on the screen, in px. */
  imgSize: Size
  /** The handle, in px. */
  blockSize: Size
  explain: string
  /** A fresh challenge. */
  fetchImage(): Promise<RequestOutcome<CaptchaImages>>
  /** Checks where the piece was let go, in picture pixels. */
  check(token: string, x: number): Promise<RequestOutcome<SlidePass>>
  /** `message`: what the back end said of the code it sent. */
  onSuccess(payload: SlidePass, message: string): void
}

type SlidePhase = 'idle' | 'dragging' | 'checking' | 'passed' | 'failed'

export interface SlideState {
  imgSize: Size
  blockSize: Size
  explain: string
  backgroundImage: string
  pieceImage: string
  /** A picture is there to solve. */
  loaded: boolean
  /** No picture could be had. */
  loadError: boolean
  /** The piece on the screen, px. */
  pieceWidth: number
  pieceHeight: number
  pieceTop: number
  pieceLeft: number
  /** The handle's offset from the bar's left end, px. */
  moveLeft: number
  phase: SlidePhase
  tip: string
  tipKind: 'ok' | 'fail'
  tipShow: boolean
}

/** How long the result strip shows before the pop-up closes or a new picture comes. */
const passedPauseMs = 800
const failedPauseMs = 1000

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0
const isImage = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:image/')

/** The picture data as the slider needs it, or undefined when something is missing. */
function readChallenge(data: unknown): CaptchaImages | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const d = data as Record<string, unknown>
  if (typeof d.token !== 'string' || d.token === '') return undefined
  if (!isImage(d.backgroundImage) || !isImage(d.pieceImage)) return undefined
  if (!isCount(d.width) || !isCount(d.height) || !isCount(d.pieceWidth) || !isCount(d.pieceHeight)) return undefined
  if (typeof d.pieceY !== 'number' || !Number.isFinite(d.pieceY)) return undefined
  return {
    token: d.token,
    backgroundImage: d.backgroundImage,
    pieceImage: d.pieceImage,
    width: d.width,
    height: d.height,
    pieceWidth: d.pieceWidth,
    pieceHeight: d.pieceHeight,
    pieceY: d.pieceY,
  }
}

/** The slider puzzle: drag the handle until the piece fills the cut-out, then the back end judges. */
export function createVerifySlide(options: VerifySlideOptions) {
  const { imgSize, blockSize } = options
  const state = reactive<SlideState>({
    imgSize: { ...imgSize },
    blockSize: { ...blockSize },
    explain: options.explain,
    backgroundImage: '',
    pieceImage: '',
    /** A picture is there to solve. */
    loaded: false,
    /** No picture could be had. */
    loadError: false,
    /** The piece on the screen, px. */
    pieceWidth: 0,
    pieceHeight: 0,
    pieceTop: 0,
    pieceLeft: 0,
    /** The handle's offset from the bar's left end, px. */
    moveLeft: 0,
    phase: 'idle',
    tip: '',
    tipKind: 'ok',
    tipShow: false,
  })
  let challenge: CaptchaImages | undefined
  let grabX = 0
  let startedAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  // Answers to an older picture or a closed pop-up are ignored.
  let generation = 0

  const maxMove = (): number => Math.max(0, imgSize.width - blockSize.width)
  const scale = (): number => (challenge === undefined ? 1 : imgSize.width / challenge.width)

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function resetHandle(): void {
    state.moveLeft = 0
    state.pieceLeft = 0
    state.phase = 'idle'
    state.tipShow = false
  }

  function getImgParams(data: unknown): void {
    generation++
    stopTimer()
    resetHandle()
    challenge = readChallenge(data)
    if (challenge === undefined) {
      getImgError()
      return
    }
    const s = scale()
    state.backgroundImage = challenge.backgroundImage
    state.pieceImage = challenge.pieceImage
    state.pieceWidth = challenge.pieceWidth * s
    state.pieceHeight = challenge.pieceHeight * s
    state.pieceTop = challenge.pieceY * s
    state.loaded = true
    state.loadError = false
  }

  function getImgError(): void {
    challenge = undefined
    resetHandle()
    state.loaded = false
    state.loadError = true
    state.backgroundImage = ''
    state.pieceImage = ''
  }

  async function refresh(): Promise<void> {
    const mine = ++generation
    stopTimer()
    resetHandle()
    const outcome = await options.fetchImage()
    if (mine !== generation) return
    if (succeeded(outcome)) getImgParams(outcome.body.data)
    else getImgError()
  }

  function start(clientX: number): void {
    if (!state.loaded || state.phase !== 'idle') return
    grabX = clientX
    startedAt = Date.now()
    state.phase = 'dragging'
  }

  function move(clientX: number): void {
    if (state.phase !== 'dragging') return
    const left = Math.min(Math.max(clientX - grabX, 0), maxMove())
    state.moveLeft = left
    // The piece crosses the whole picture while the handle crosses the bar.
    const travel = maxMove()
    state.pieceLeft = travel === 0 ? 0 : (left * (imgSize.width - state.pieceWidth)) / travel
  }

  function show(kind: 'ok' | 'fail', tip: string): void {
    state.tipKind = kind
    state.tip = tip
    state.tipShow = true
  }

  async function end(): Promise<void> {
    if (state.phase !== 'dragging' || challenge === undefined) return
    if (state.moveLeft <= 0) {
      state.phase = 'idle'
      return
    }
    state.phase = 'checking'
    const mine = generation
    const x = Math.round(state.pieceLeft / scale())
    const outcome = await options.check(challenge.token, x)
    if (mine !== generation) return
    if (succeeded(outcome)) {
      state.phase = 'passed'
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1)
      show('ok', `验证成功，用时${seconds}秒`)
      const payload = outcome.body.data
      const message = typeof outcome.body.message === 'string' ? outcome.body.message : ''
      timer = setTimeout(() => {
        timer = undefined
        options.onSuccess({ captchaVerification: String(payload.captchaVerification) }, message)
      }, passedPauseMs)
      return
    }
    // The session ended: the sign-in screen takes over.
    if (outcome.kind === 'signedOut') return
    // Every challenge is good for one check: whatever went wrong, a new picture follows.
    state.phase = 'failed'
    const message = outcome.kind === 'answer' ? outcome.body.message : undefined
    show('fail', typeof message === 'string' && message !== '' ? message : '验证失败，请重试')
    timer = setTimeout(() => {
      timer = undefined
      void refresh()
    }, failedPauseMs)
  }

  return {
    state,
    getImgParams,
    getImgError,
    refresh,
    start,
    move,
    end,
    /** Stops what is pending and forgets late answers; the pop-up closed. */
    reset(): void {
      generation++
      stopTimer()
      resetHandle()
    },
  }
}

export type VerifySlide = ReturnType<typeof createVerifySlide>
