/*
 * Drives the check-then-send submit against a scripted backend, using a two-field password form
 * built afresh by a helper. The helper hands back the live field values, the recorded steps and a
 * reader for sent requests, so a test fills the fields, submits, and then compares toasts,
 * requests and steps. Time is faked throughout, which lets the pause before the next step be
 * walked to the millisecond. The last case covers leaving the form both after the answer and
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSuccessMs, createFormSubmit } from '../../src/store/formSubmit'
import type { FormRule } from '../../src/store/formSubmit'
import { httpStatus, ok, refused } from '../scriptedBackend'
import type { Reply } from '../scriptedBackend'
import { startApp } from '../startApp'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A two-field form whose accepted step is recorded; the password goes to `user/setUserPassword`. */
function form(afterMs?: number, reply: Reply | (() => Promise<Reply>) = ok(null, { message: '设置成功' })) {
  const a = startApp({ screens: 'blank' })
  a.backend.on('user/setUserPassword', reply)
  const fields = { first: '', again: '', report: '' }
  const steps: string[] = []
  const rules: FormRule[] = [
    [() => fields.first !== '', '请输入登录密码'],
    [() => fields.again !== '', '请再次输入密码'],
    [() => fields.first === fields.again, '两次密码输入不一致'],
    // A message read when the check fails, not when the table is made.
    [() => fields.report === '', () => fields.report],
  ]
  const submit = createFormSubmit(a.ctx, {
    rules,
    // The password is read when the request goes out, so values assigned after the form is built
    // are the ones sent.
    send: () => a.ctx.api.account.setUserPassword({ password: fields.first }),
    accepted: () => steps.push('next'),
    ...(afterMs !== undefined ? { afterMs } : {}),
  })
  return { a, fields, steps, submit, sent: () => a.backend.api('user/setUserPassword') }
}

describe('check-then-send submit', () => {
  // In the last row the first, third and fourth checks all fail ('' against 'x', plus a report),
  // yet one message is expected, so order in the table decides what is shown.
  it.each([
    ['nothing typed', {}, '请输入登录密码'],
    ['the confirmation missing', { first: 'abc12345' }, '请再次输入密码'],
    ['two different passwords', { first: 'abc12345', again: 'abc12346' }, '两次密码输入不一致'],
    ['a field report', { first: 'abc12345', again: 'abc12345', report: '密码格式不正确' }, '密码格式不正确'],
    // Only the first failing check speaks, however many fail.
    ['an empty first field and a report', { again: 'x', report: '密码格式不正确' }, '请输入登录密码'],
  ])('%s: only "%s" is shown and nothing is sent', async (_case, typed, message) => {
    const { a, fields, steps, submit, sent } = form()
    // Assigned into the existing object because the rules and send close over it; a new object
    // would go unseen.
    Object.assign(fields, typed)
    await submit.submit()
    expect(a.toasts()).toEqual([message])
    expect(sent()).toEqual([])
    expect(steps).toEqual([])
  })

  it.each([
    ["the answer's message", ok(null, { message: '设置成功' }), ['设置成功']],
    ['no message when the answer has none', ok(null, { message: '' }), []],
  ])('an accepted answer: %s, then the next step at once', async (_case, reply, toasts) => {
    const { a, fields, steps, submit, sent } = form(undefined, reply)
    Object.assign(fields, { first: 'abc12345', again: 'abc12345' })
    await submit.submit()
    // One entry proves a single request, and the second field is not part of it.
    expect(sent().map((r) => r.form)).toEqual([{ password: 'abc12345' }])
    expect(a.toasts()).toEqual(toasts)
    expect(steps).toEqual(['next'])
  })

  it('with a pause the step waits for it after the toast', async () => {
    const { a, fields, steps, submit } = form(afterSuccessMs)
    Object.assign(fields, { first: 'abc12345', again: 'abc12345' })
    await submit.submit()
    expect(a.toasts()).toEqual(['设置成功'])
    await vi.advanceTimersByTimeAsync(afterSuccessMs - 1)
    expect(steps).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(steps).toEqual(['next'])
  })

  it.each([
    ['a refusal', refused(0, '密码已设置'), ['密码已设置']],
    ['an HTTP failure', httpStatus(500), ['系统发生未知错误，请稍后重试']],
  ])('%s is shown once by the request layer and nothing follows', async (_case, reply, toasts) => {
    const { a, fields, steps, submit } = form(afterSuccessMs, reply)
    Object.assign(fields, { first: 'abc12345', again: 'abc12345' })
    await submit.submit()
    await vi.advanceTimersByTimeAsync(5000)
    // One toast in the list means submit adds no second message to the one the request layer
    // shows.
    expect(a.toasts()).toEqual(toasts)
    expect(steps).toEqual([])
  })

  it('leaving cancels the pending step, and an answer that comes after leaving starts none', async () => {
    const pending = form(afterSuccessMs)
    Object.assign(pending.fields, { first: 'abc12345', again: 'abc12345' })
    await pending.submit.submit()
    pending.submit.dispose()

    let answer: (reply: Reply) => void = () => undefined
    const late = form(afterSuccessMs, () => new Promise<Reply>((resolve) => (answer = resolve)))
    Object.assign(late.fields, { first: 'abc12345', again: 'abc12345' })
    const submitted = late.submit.submit()
    // Lets the request reach the scripted reply, so that answer holds the promise's resolve before
    // it is called. Otherwise the no-op could run and submitted would never settle.
    await vi.advanceTimersByTimeAsync(0)
    late.submit.dispose()
    answer(ok(null, { message: '设置成功' }))
    await submitted
    expect(late.a.toasts()).toEqual(['设置成功'])

    await vi.advanceTimersByTimeAsync(5000)
    expect([pending.steps, late.steps]).toEqual([[], []])
    // Both forms share the fake clock, so zero covers the cancelled pause as well as the late
    // answer.
    expect(vi.getTimerCount()).toBe(0)
  })
})
