/*
 * Tests the send-code control apart from any page, with a scripted backend and a fake clock.
 * init() reads the picture-check setting for the control's type; a tap then either asks the host
 * to open the picture check or sends the code itself and starts the countdown. The callbacks are
 * recorded as plain words, so a test can tell which of the two paths was taken. Timers belong to
 * the control, which is why dispose() is tested both during a countdown and during a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSendCode } from '../../../src/components/eSendCode/eSendCode'
import type { SendCodeOptions } from '../../../src/components/eSendCode/eSendCode'
import { ok, refused } from '../../scriptedBackend'
import { settle, startApp } from '../../startApp'

/**
 * config is the scripted answer to the picture-check setting and takes effect when a test calls
 * init(). The options are spread last, so a test can override a default, such as check.
 */
function control(config: ReturnType<typeof ok>, options: Partial<SendCodeOptions> = {}) {
  const a = startApp({ screens: 'blank' })
  a.backend.on('message/getCheckCodeConfig', config)
  a.backend.on('message/sendSms', ok(null, { message: '验证码已发送' }))
  // An object rather than a plain string: the control asks for the number through a callback, so a
  // test can change the value after the control has been created.
  const phone = { value: '13812345678' }
  const events: string[] = []
  const sender = createSendCode(a.ctx, {
    phone: () => phone.value,
    type: 'eidtPwd',
    check: true,
    totalTime: 120,
    onOpenImg: () => events.push('openImg'),
    onSuccess: () => events.push('success'),
    onError: () => events.push('error'),
    ...options,
  })
  return { a, sender, phone, events }
}

describe('eSendCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the picture-check setting of its type and shows its first text', async () => {
    const { a, sender } = control(ok(0), { umsg: '获取验证码' })
    await sender.init()
    expect(a.backend.api('message/getCheckCodeConfig').map((r) => r.form)).toEqual([{ type: 'eidtPwd' }])
    expect(sender.state).toMatchObject({ message: '获取验证码', disabled: false, imgFlag: false })
  })

  // The setting may arrive as a number or as text, and both forms have to turn the picture check
  // on.
  it.each([
    ['1', ok(1)],
    ['"1" as text', ok('1')],
  ])('with the picture check on (%s), a valid number opens it and sends nothing', async (_case, config) => {
    const { a, sender, events } = control(config)
    await sender.init()
    await sender.tap()
    expect(events).toEqual(['openImg'])
    expect(a.backend.api('message/sendSms')).toEqual([])
  })

  // Any of these leaves the picture check off: only 1 turns it on, so neither 2 nor a failed read
  // of the setting blocks the user from getting a code.
  it.each([
    ['0', ok(0)],
    ['2', ok(2)],
    ['a refusal', refused(0, '配置读取失败')],
  ])('setting %s: the tap sends the code directly', async (_case, config) => {
    const { a, sender, events } = control(config)
    await sender.init()
    await sender.tap()
    expect(a.backend.api('message/sendSms').map((r) => r.form)).toEqual([{ mobile: '13812345678', type: 'eidtPwd' }])
    expect(a.backend.api('message/sendSms')[0]?.headers.access_token).toBeUndefined()
    expect(events).toEqual(['success'])
  })

  it('shows the refusal of the setting and then sends without picture check', async () => {
    const { a, sender } = control(refused(0, '配置读取失败'))
    await sender.init()
    expect(a.toasts()).toEqual(['配置读取失败'])
    expect(sender.state.imgFlag).toBe(false)
  })

  // The setting is 1 here, so an empty event list proves that the number is checked before the
  // picture opens. The last row holds a valid number behind a country prefix and is still refused,
  // so the whole value has to match.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入有效手机号'],
    ['12812345678', '请输入有效手机号'],
    ['+8613812345678', '请输入有效手机号'],
  ])('with check set, number "%s" gives "%s" and nothing is sent, not even the picture check', async (n, text) => {
    const { a, sender, phone, events } = control(ok(1))
    await sender.init()
    phone.value = n
    await sender.tap()
    expect(a.toasts()).toEqual([text])
    expect(events).toEqual([])
    expect(a.backend.api('message/sendSms')).toEqual([])
  })

  it('without check, sends to whatever the number field holds', async () => {
    const { a, sender, phone } = control(ok(0), { check: false })
    phone.value = '12'
    await sender.init()
    await sender.tap()
    expect(a.backend.api('message/sendSms')[0]?.form).toEqual({ mobile: '12', type: 'eidtPwd' })
  })

  // The first tick, one second after the send, shows the full 120s, so the text at second t is 120
  // - (t - 1): 60s at 61, 0s at 121. The tick after 0s brings the button back, which makes 122 s
  // in all.
  it('counts down: 120s at one second, 0s at 121 s, "重新发送" at 122 s, and then sends again', async () => {
    const { a, sender } = control(ok(0))
    await sender.init()
    await sender.tap()
    expect(a.toasts()).toEqual(['验证码已发送'])
    expect(a.loading.filter((e) => e.kind === 'show').map((e) => e.kind === 'show' && e.title)).toEqual(['加载中...'])
    await vi.advanceTimersByTimeAsync(999)
    // Until the first tick the control keeps its old text and is not disabled.
    expect(sender.state).toMatchObject({ message: '发送验证码', disabled: false })
    await vi.advanceTimersByTimeAsync(1)
    expect(sender.state).toMatchObject({ message: '120s', disabled: true })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sender.state.message).toBe('60s')
    // Taps while counting down are ignored.
    await sender.tap()
    expect(a.backend.api('message/sendSms')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sender.state).toMatchObject({ message: '0s', disabled: true })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sender.state).toMatchObject({ message: '重新发送', disabled: false })
    await sender.tap()
    expect(a.backend.api('message/sendSms')).toHaveLength(2)
  })

  it('a refused send shows the message, reports the error and stays ready', async () => {
    const { a, sender, events } = control(ok(0))
    a.backend.on('message/sendSms', refused(0, '验证码发送过于频繁，请30秒后再试'))
    await sender.init()
    await sender.tap()
    // Long enough for several ticks, so a countdown started by mistake would have changed the
    // text.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(a.toasts()).toContain('验证码发送过于频繁，请30秒后再试')
    expect(events).toEqual(['error'])
    expect(sender.state).toMatchObject({ message: '发送验证码', disabled: false })
  })

  // A value above totalTime (121 against 120) skips the countdown: its first tick goes straight to
  // the resend text.
  it('timeFun: nothing without a number, "重新发送" at once for more than totalTime, one timer at a time', async () => {
    const { sender } = control(ok(1))
    sender.timeFun()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(sender.state.message).toBe('发送验证码')
    sender.timeFun(121)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sender.state).toMatchObject({ message: '重新发送', disabled: false })
    sender.timeFun(120)
    await vi.advanceTimersByTimeAsync(1_000)
    // Called while the countdown from 120 is running. The new call has to replace the old timer;
    // with both alive the text would jump between two series of numbers.
    sender.timeFun(5)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sender.state.message).toBe('5s')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('dispose stops the countdown', async () => {
    const { sender } = control(ok(1))
    sender.timeFun(120)
    await vi.advanceTimersByTimeAsync(3_000)
    sender.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(3_000)
    // Three ticks gave 120s, 119s and 118s. dispose() stops the timer but leaves the last text as
    // it was.
    expect(sender.state.message).toBe('118s')
  })

  it('an answer that comes after the host unloaded starts no countdown', async () => {
    const { a, sender } = control(ok(0))
    await sender.init()
    // The tap is left pending so that dispose() comes between request and answer. The request is
    // already out and is still counted; its answer just must not start a timer that nobody would
    // clear.
    const tapped = sender.tap()
    sender.dispose()
    await tapped
    await settle()
    expect(a.backend.api('message/sendSms')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
