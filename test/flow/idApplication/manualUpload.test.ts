/*
 * Exercises the manual upload screen, where three pictures are picked one by one, uploaded at once
 * and later submitted together as stored addresses. Pictures come from a queue and upload replies
 * from a script, both consumed in order, so each must be filled before the pick that needs it. A
 * successful submission starts a 2000 ms timer that restarts the app at home, and leaving the
 * screen has to cancel that timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IdCardSelfScreen } from '../../../src/pages/idCardSelf/idCardSelf'
import { envelope, ok, refused, transportFailure } from '../../scriptedBackend'
import { forms, idle, openOnHome, stackOf } from './support'

const uploadPath = '/common-system/minio/uploadLkIdByMt'
const picked = (name: string) => ({ name, type: 'image/jpeg', path: `blob:${name}` })
/**
 * The address is the whole data value of the envelope, not a field inside it.
 */
const stored = (address: string) => envelope({ code: 200, data: address })

async function manual() {
  // Set before the screen opens, so that the submit guard and the delayed return both follow the
  // hand-moved clock.
  vi.useFakeTimers()
  return openOnHome<IdCardSelfScreen>('pages/idCardSelf/idCardSelf')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('manual upload', () => {
  it('each tile uploads its picture with the token; a failed re-pick keeps the earlier address, a cancel does nothing', async () => {
    const { app, screen } = await manual()
    // The replies match the picks in order: the first stores an address, the second is refused by
    // code 500, the third fails in transport. The fourth pick is cancelled and needs no reply.
    app.backend.on(
      uploadPath,
      stored('https://files/front.jpg'),
      envelope({ code: 500, msg: 'no' }),
      transportFailure(),
    )
    app.fake.queues.pickImage.push(picked('front.jpg'), picked('again.jpg'), picked('third.jpg'), undefined)
    await screen.pick('front')
    await screen.pick('front')
    await screen.pick('front')
    await screen.pick('back')
    // The front tile fills cardPositive and the back tile cardObverse; the address from the first
    // pick has survived both failures.
    expect(screen.state.cardPositive).toBe('https://files/front.jpg')
    expect(screen.state.cardObverse).toBe('')
    const uploads = app.requests.filter((r) => r.kind === 'upload')
    expect(uploads).toHaveLength(3)
    expect(uploads[0]).toMatchObject({ headers: { access_token: 'session-token' }, fileField: 'file' })
    // Pictures are asked for scaled down, so a phone photo does not travel at full size.
    const picks = app.fake.calls.filter((c) => c.op === 'pickImage')
    expect(picks[0]?.args[0]).toMatchObject({ source: 'both', maxSide: 1600 })
    // Neither failed upload raises a toast from the screen.
    expect(app.toasts()).toEqual([])
  })

  // The order of checking is front, back, portrait, so a portrait alone still gets the message
  // about the front.
  it.each([
    ['nothing uploaded', [], '请上传身份证人像面'],
    ['only the portrait', ['portrait'], '请上传身份证人像面'],
    ['the front only', ['front'], '请上传身份证国徽面'],
    ['both sides', ['front', 'back'], '请上传人像照'],
  ] as const)('"提交" with %s names the first missing picture', async (_case, tiles, toast) => {
    const { app, screen } = await manual()
    // One scripted reply serves each upload in the loop, so the row with two tiles stores the same
    // address twice.
    app.backend.on(uploadPath, stored('https://files/x.jpg'))
    for (const tile of tiles) {
      app.fake.queues.pickImage.push(picked(tile))
      await screen.pick(tile)
    }
    await screen.submit()
    expect(app.toasts()).toEqual([toast])
    expect(app.backend.api('online/handlerLkId')).toEqual([])
  })

  it('sends the three addresses, toasts the message and goes home 2000 ms later; a second tap within 2000 ms is ignored', async () => {
    const { app, screen } = await manual()
    app.backend.on(uploadPath, stored('https://f/1'), stored('https://f/2'), stored('https://f/3'))
    app.backend.on('online/handlerLkId', ok(null, { message: '提交成功，请等待审核' }))
    for (const tile of ['front', 'back', 'portrait'] as const) {
      app.fake.queues.pickImage.push(picked(tile))
      await screen.pick(tile)
    }
    void screen.submit()
    // Issued before the first submission has finished, so the guard must close at the tap and not
    // when the answer arrives.
    void screen.submit()
    await idle(app)
    expect(forms(app, 'online/handlerLkId')).toEqual([
      { cardPositive: 'https://f/1', cardObverse: 'https://f/2', headerImg: 'https://f/3' },
    ])
    expect(app.toasts()).toEqual(['提交成功，请等待审核'])
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackOf(app).at(-1)?.[0]).toBe('pages/idCardSelf/idCardSelf')
    await vi.advanceTimersByTimeAsync(1)
    await idle(app)
    // Home is the only entry left: the return is a restart, so the back key cannot reach the
    // submitted form.
    expect(stackOf(app)).toEqual([['pages/main/main', {}]])
  })

  it('a refusal keeps the user on the screen; leaving stops the pending return home', async () => {
    const { app, screen } = await manual()
    app.backend.on(uploadPath, stored('https://f/1'))
    app.backend.on('online/handlerLkId', refused(0, '您已提交人工审核'), ok())
    for (const tile of ['front', 'back', 'portrait'] as const) {
      app.fake.queues.pickImage.push(picked(tile))
      await screen.pick(tile)
    }
    await screen.submit()
    await idle(app)
    expect(app.toasts()).toEqual(['您已提交人工审核'])
    // The refused attempt closed the guard too; without this wait the second submission would be
    // ignored and no return would be pending.
    await vi.advanceTimersByTimeAsync(2000)
    await screen.submit()
    await idle(app)
    // Going back removes the upload screen while its timer is pending. Had the timer survived, the
    // 5000 ms below would pass its due time and the restart would wipe out the lkpro entry.
    app.ctx.nav.back()
    await app.ctx.nav.open('pages/user/lkpro')
    await idle(app)
    await vi.advanceTimersByTimeAsync(5000)
    // No restart at home came after the screen was left.
    expect(stackOf(app).map(([route]) => route)).toEqual(['pages/main/main', 'pages/user/lkpro'])
  })
})
