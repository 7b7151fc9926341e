/*
 * Exercises the slide check from the fetched picture to the payload handed to its host, using the
 * app started by `startApp` and a scripted backend. `setup` queues three pictures and a passing
 * check, and `slide` performs a drag as pointer positions. The pop-up and host tests run on fake
 * timers, because results stay on show for a while before success is reported or a new picture is
 * fetched. Time therefore has to be advanced by hand between a slide and what follows it. The
 * first group covers the identifiers kept in storage, the last the hand-over to the send-code
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaptchaImages } from '../../../src/api/account'
import { createSendCode } from '../../../src/components/eSendCode/eSendCode'
import { createVerify } from '../../../src/components/verify/verify'
import type { VerifyOptions } from '../../../src/components/verify/verify'
import { ok, refused, transportFailure } from '../../scriptedBackend'
import type { RecordedRequest } from '../../scriptedBackend'
import { startApp } from '../../startApp'
import type { StartOptions } from '../../startApp'

/**
 * Accepts version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The token is built into both image texts, so an assertion can tell which picture is showing:
 * `t2bg` belongs to the second one fetched.
 */
const challenge = (token: string, pieceY = 40): CaptchaImages => ({
  token,
  backgroundImage: `data:image/png;base64,${token}bg`,
  pieceImage: `data:image/png;base64,${token}piece`,
  width: 330,
  height: 155,
  pieceWidth: 50,
  pieceHeight: 50,
  pieceY,
})

function setup(options: Partial<VerifyOptions> = {}, start: StartOptions = {}) {
  // `start` is spread last, so a test can replace the blank screens or seed storage before the
  // check is created.
  const a = startApp({ screens: 'blank', ...start })
  // Three distinct tokens let a test prove that a retry used a fresh picture instead of sending
  // the old token again.
  a.backend.on('message/getCode', ok(challenge('t1')), ok(challenge('t2')), ok(challenge('t3')))
  // The default is a pass. Tests that need another outcome register this path again and expect
  // their own replies to be used.
  a.backend.on('message/checkSlide', ok({ captchaVerification: 'cv-1' }, { message: '验证码已发送' }))
  const passed: unknown[] = []
  const verify = createVerify(a.ctx, {
    onSuccess: (payload) => passed.push(payload),
    imgSize: { width: 330, height: 155 },
    ...options,
  })
  return { a, verify, passed }
}

/** Drags the handle by dx px and lets go. */
async function slide(verify: ReturnType<typeof createVerify>, dx: number, steps = [0.3, 0.7, 1]) {
  verify.slide.start(100)
  // Positions are absolute, with the drag starting at 100. For dx 137 they are 141.1, 195.9 and
  // 237, and only the last decides the offset sent.
  for (const step of steps) verify.slide.move(100 + dx * step)
  // Ending the drag waits for the check's answer, so callers see the phase already settled, unless
  // the reply is held back on purpose.
  await verify.slide.end()
}

const forms = (requests: RecordedRequest[]) => requests.map((r) => r.form)

describe('client identifiers', () => {
  it('are written once, as "slider-" and "point-" with the same version-4 UUID', () => {
    const { a } = setup()
    const slider = a.storage.get('slider') as string
    const point = a.storage.get('point') as string
    expect(slider).toMatch(/^slider-/)
    // Cuts off the seven characters of `slider-`; the same remainder has to follow `point-`.
    expect(slider.slice(7)).toMatch(uuid)
    expect(point).toBe(`point-${slider.slice(7)}`)
    // `setup` has already created one check, so this second one has to find the stored identifiers
    // and leave them alone.
    createVerify(a.ctx, { onSuccess: () => undefined })
    expect([a.storage.get('slider'), a.storage.get('point')]).toEqual([slider, point])
  })

  // The rows cover two existing identifiers that differ, which stay as they are, and one absent or
  // empty, which is rebuilt from the other's UUID.
  it.each([
    ['both kept', { slider: 'slider-x', point: 'point-y' }, ['slider-x', 'point-y']],
    [
      'point missing: it takes the slider id',
      { slider: 'slider-0f8fad5b-d9cb-469f-a165-70867728950e' },
      ['slider-0f8fad5b-d9cb-469f-a165-70867728950e', 'point-0f8fad5b-d9cb-469f-a165-70867728950e'],
    ],
    [
      'slider empty: it takes the point id',
      { slider: '', point: 'point-7c9e6679-7425-40de-944b-e07fc1f90ae7' },
      ['slider-7c9e6679-7425-40de-944b-e07fc1f90ae7', 'point-7c9e6679-7425-40de-944b-e07fc1f90ae7'],
    ],
  ])('%s', (_case, storage, expected) => {
    const { a } = setup({}, { storage })
    expect([a.storage.get('slider'), a.storage.get('point')]).toEqual(expected)
  })

  it('survive sign-out and a new sign-in', async () => {
    const { a } = setup()
    const before = [a.storage.get('slider'), a.storage.get('point')]
    a.backend.on('appDeviceLogs/save', ok())
    a.backend.on('dict/getDict', ok({}))
    await a.ctx.session.login({
      userName: '13812345678',
      token: 't',
      authStatus: 0,
      nickName: '',
      headImage: '',
      sex: '',
    })
    a.ctx.session.logout()
    a.ctx.request.logan()
    expect([a.storage.get('slider'), a.storage.get('point')]).toEqual(before)
  })
})

describe('Verify pop-up', () => {
  beforeEach(() => {
    // Installed before each test creates its app, so timers started during setup are under the
    // test's control too.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('show: fetches a picture with the indicator, then opens with the number and type held', async () => {
    const { a, verify } = setup()
    expect(verify.state.clickShow).toBe(false)
    await verify.show('13812345678', 'eidtPwd')
    // The picture request carries no fields; the number and type are held in the state and go out
    // only with the slide check.
    expect(forms(a.backend.api('message/getCode'))).toEqual([{}])
    expect(a.loading[0]).toEqual({ kind: 'show', title: '加载中...' })
    expect(verify.state).toMatchObject({ clickShow: true, mobile: '13812345678', msgType: 'eidtPwd' })
    expect(verify.slide.state).toMatchObject({
      loaded: true,
      backgroundImage: 'data:image/png;base64,t1bg',
      pieceTop: 40,
      pieceWidth: 50,
      explain: '向右滑动完成验证',
    })
  })

  it.each([
    ['a refusal', refused(0, '获取图片失败')],
    ['picture data without images', ok({ token: 'x', width: 330 })],
  ])('show after %s: the slider reports that no picture could be had', async (_case, reply) => {
    const { a, verify } = setup()
    a.backend.on('message/getCode', reply)
    await verify.show('13812345678', 'destroy')
    expect(verify.slide.state).toMatchObject({ loaded: false, loadError: true })
  })

  it('a pass: the slide, the number and the type go to the check; success follows the green strip', async () => {
    const { a, verify, passed } = setup()
    await verify.show('13812345678', 'destroy')
    // Lets time pass between the picture and the drag, as a real user would; the success text
    // reports the time taken with one decimal.
    await vi.advanceTimersByTimeAsync(1_200)
    // Panel and picture are both 330 wide, so handle pixels equal picture pixels and 137 is sent
    // unchanged.
    await slide(verify, 137)
    expect(forms(a.backend.api('message/checkSlide'))).toEqual([
      { token: 't1', x: '137', mobile: '13812345678', type: 'destroy' },
    ])
    expect(verify.slide.state).toMatchObject({ phase: 'passed', tipShow: true, tipKind: 'ok' })
    expect(verify.slide.state.tip).toMatch(/^验证成功，用时\d+\.\d秒$/)
    // The success callback must wait until the green strip has been shown; it is still silent here
    // and fires within the next 800 ms.
    expect(passed).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(passed).toEqual([{ captchaVerification: 'cv-1' }])
    expect(verify.state.clickShow).toBe(false)
    expect(a.toasts()).toEqual(['验证码已发送'])
  })

  it('scales the handle to picture pixels when the panel is smaller than the picture', async () => {
    const { a, verify } = setup({ imgSize: { width: 310, height: 155 } })
    await verify.show('13812345678', 'eidtPwd')
    // The handle crosses 260 px while the piece crosses 310 - 50·310/330 px of a 310/330 panel.
    await slide(verify, 130)
    const x = a.backend.api('message/checkSlide')[0]?.form?.x
    // Half the handle's way, 130 of 260, is half the piece's way. The piece is about 46.97 wide on
    // this panel and moves about 131.5 of 263.03, which scaled by 330/310 gives 140 picture
    // pixels, half of 330 - 50.
    expect(x).toBe(String(Math.round(((130 * (310 - (50 * 310) / 330)) / 260) * (330 / 310))))
    expect(verify.slide.state.pieceTop).toBeCloseTo((40 * 310) / 330)
  })

  it('keeps the handle on the bar and sends nothing for a slide that never left the start', async () => {
    const { a, verify } = setup()
    await verify.show('13812345678', 'eidtPwd')
    verify.slide.start(100)
    // 800 px to the right of the start is cut to 280, the panel's 330 less the 50 px handle; the
    // later move to 20 would be -80 and is cut to 0.
    verify.slide.move(900)
    expect([verify.slide.state.moveLeft, verify.slide.state.pieceLeft]).toEqual([280, 280])
    verify.slide.move(20)
    expect(verify.slide.state.moveLeft).toBe(0)
    await verify.slide.end()
    expect(a.backend.api('message/checkSlide')).toEqual([])
    expect(verify.slide.state.phase).toBe('idle')
  })

  it('a miss: the red strip with the message, then a new picture and the handle back at the start', async () => {
    const { a, verify, passed } = setup()
    // The refusal has an empty message, so the strip falls back to its own text and no toast
    // appears. A refusal that carries a reason shows it in both places.
    a.backend.on('message/checkSlide', refused(0, '', { result: 'miss' }), ok({ captchaVerification: 'cv-2' }))
    await verify.show('13812345678', 'eidtPwd')
    await slide(verify, 60)
    expect(verify.slide.state).toMatchObject({ phase: 'failed', tipKind: 'fail', tip: '验证失败，请重试' })
    expect(a.toasts()).toEqual([])
    // Nothing moves while the result shows.
    verify.slide.start(0)
    expect(verify.slide.state.phase).toBe('failed')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(a.backend.api('message/getCode')).toHaveLength(2)
    expect(verify.slide.state).toMatchObject({ phase: 'idle', moveLeft: 0, tipShow: false, loaded: true })
    await slide(verify, 90)
    // The second check must carry the second picture's token, since the first picture was replaced
    // after the miss.
    expect(a.backend.api('message/checkSlide').map((r) => r.form?.token)).toEqual(['t1', 't2'])
    await vi.advanceTimersByTimeAsync(800)
    expect(passed).toEqual([{ captchaVerification: 'cv-2' }])
  })

  it('a check lost to the network: the offline toast, then a new picture to slide again', async () => {
    const { a, verify, passed } = setup()
    a.backend.on('message/checkSlide', transportFailure(), ok({ captchaVerification: 'cv-2' }))
    await verify.show('13812345678', 'eidtPwd')
    await slide(verify, 60)
    expect(verify.slide.state.phase).toBe('failed')
    // The user is told by toast that the network is down, yet the slider recovers as after a miss,
    // with a new picture a second later.
    expect(a.toasts()).toEqual(['当前网络不可用，请检查网络设置'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(verify.slide.state).toMatchObject({ phase: 'idle', loaded: true })
    await slide(verify, 90)
    expect(a.backend.api('message/checkSlide').map((r) => r.form?.token)).toEqual(['t1', 't2'])
    await vi.advanceTimersByTimeAsync(800)
    expect(passed).toEqual([{ captchaVerification: 'cv-2' }])
  })

  it('a refusal with a reason shows that reason on the strip', async () => {
    const { a, verify } = setup()
    a.backend.on('message/checkSlide', refused(0, '验证已失效，请重新验证'))
    await verify.show('13812345678', 'eidtPwd')
    await slide(verify, 60)
    expect(verify.slide.state).toMatchObject({ phase: 'failed', tip: '验证已失效，请重新验证' })
    expect(a.toasts()).toEqual(['验证已失效，请重新验证'])
  })

  it('refresh brings a new picture; close hides the pop-up and cancels what was pending', async () => {
    const { a, verify, passed } = setup()
    await verify.show('13812345678', 'eidtPwd')
    await verify.refresh()
    expect(verify.slide.state.backgroundImage).toBe('data:image/png;base64,t2bg')
    a.backend.on('message/checkSlide', refused(0, '验证失败，请重试'))
    await slide(verify, 60)
    // Closes while the red strip still shows, before the new picture would be fetched. The count
    // therefore stays at two, one for show and one for refresh, and no timer may remain.
    verify.close()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(verify.state.clickShow).toBe(false)
    expect(a.backend.api('message/getCode')).toHaveLength(2)
    expect(passed).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a pass that comes after the pop-up closed is not passed on', async () => {
    const { a, verify, passed } = setup()
    let answer: (value: ReturnType<typeof ok>) => void = () => undefined
    // The reply stays pending until the test calls `answer`, which is assigned only once the
    // request reaches this handler.
    a.backend.on('message/checkSlide', () => new Promise((resolve) => (answer = resolve)))
    await verify.show('13812345678', 'eidtPwd')
    // Not awaited here: the drag cannot finish before the reply is released, so waiting now would
    // hang the test.
    const ending = slide(verify, 100)
    // Lets pending promise steps run so that the request is under way and `answer` is set before
    // the pop-up closes.
    await vi.advanceTimersByTimeAsync(0)
    verify.close()
    answer(ok({ captchaVerification: 'late' }))
    await ending
    await vi.advanceTimersByTimeAsync(2_000)
    expect(passed).toEqual([])
  })
})

describe('host protocol', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('openImg shows the check for the same number and type; its success starts the 120 s countdown', async () => {
    const { a } = setup()
    a.backend.on('message/getCheckCodeConfig', ok(1))
    const phone = '13812345678'
    // `sender` is declared below, but the callback reads it only when a pass arrives, and by then
    // it exists.
    const verify = createVerify(a.ctx, { onSuccess: () => sender.timeFun(120), imgSize: { width: 330, height: 155 } })
    const sender = createSendCode(a.ctx, {
      phone: () => phone,
      type: 'eidtPwd',
      check: true,
      totalTime: 120,
      onOpenImg: () => void verify.show(phone, 'eidtPwd'),
    })
    await sender.init()
    await sender.tap()
    // `onOpenImg` drops the promise of `show`, so pending steps are run here to let the picture
    // load before the slide.
    await vi.advanceTimersByTimeAsync(0)
    expect(verify.state.clickShow).toBe(true)
    await slide(verify, 120)
    await vi.advanceTimersByTimeAsync(800)
    // The pass has just been reported, but the label changes only with the countdown's first tick
    // a second later, which shows 120s rather than 119s.
    expect(sender.state.message).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sender.state).toMatchObject({ message: '120s', disabled: true })
    // The code went out with the slide check; the host sent nothing of its own.
    expect(a.backend.api('message/sendSms')).toEqual([])
    expect(forms(a.backend.api('message/checkSlide'))).toEqual([
      { token: 't1', x: '120', mobile: phone, type: 'eidtPwd' },
    ])
  })
})
