/*
 * Takes boot-up orders through the sandbox's API: pre-boot-up opens an order and hands back its
 * `id` and `check`, sending both starts the boot-up, and asking by `id` tells how it ended. The
 * cases share one sandbox, one verified account's token and a hand-driven clock, so venue delays
 * pass without waiting. Outcomes are read from the `status` inside `data`, and some cases also
 * read the store to confirm what was kept. Venue settings posted to the console stay in that
 * shared sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOrder, findVenue } from './store/venues'
import { faceChecks } from './faceCheckSupport'
import { sampleFramesBase64, samplePortraitBase64 } from './identity/samples'
import { testSandbox } from './testSupport'

/**
 * The same frame serves the liveness check, the match and the `photo` field of the boot-up form.
 */
const frameA = sampleFramesBase64('A')[0] ?? ''
const position = { longitude: '113.6253334', latitude: '34.7466173', param: '' }
const data = (answer: { body: unknown }) => (answer.body as { state: number; data: Record<string, unknown> }).data

describe('venues and boot-up orders', () => {
  // The sandbox reads this variable through the closure at each call, so adding to it moves the
  // sandbox's time. It is never reset, so later cases start from wherever an earlier one left it.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  let verified = ''
  afterAll(() => sandbox.dispose())
  beforeAll(async () => {
    verified = await sandbox.signIn('13800000008')
  })

  // The default token is evaluated at each call, which is why it picks up the value set in
  // `beforeAll`. `extra` is spread last, so it can override the other fields.
  const preBoot = (placeCode: string, token = verified, extra: Record<string, string> = {}) =>
    sandbox.call('online/preBootUpOrder', { ...position, placeCode, client: '', ...extra }, { token })

  // Does not look at the status: a refused pre-boot-up would yield the text "undefined" for a
  // missing field and show up only when the order is sent.
  async function order(placeCode: string) {
    const answer = data(await preBoot(placeCode))
    return { id: String(answer.id), check: String(answer.check) }
  }

  it('the console lists venues with both code forms under the two origins', async () => {
    const { venues } = (await (await sandbox.app.request('/__sandbox/api/venues')).json()) as {
      venues: { placeCode: string; codes: { plain: string; terminal: string } }[]
    }
    const direct = venues.find((v) => v.placeCode === 'LM1001')
    // `params` is itself a query string, so its `=` is encoded as `%3D`; `zone%3DA` decodes to
    // `zone=A`. The terminal form adds a `sid` and names the venue in `placeCode` instead of `pl`.
    expect(direct?.codes.plain).toBe('http://127.0.0.1:18771/qr/?pl=LM1001&params=zone%3DA')
    expect(direct?.codes.terminal).toBe('http://127.0.0.1:18771/qr2/?sid=LM1001-A01&placeCode=LM1001&params=zone%3DA')
    expect(findVenue(sandbox.db, 'LM1003')).toEqual({
      placeCode: 'LM1003',
      placeName: '鹿鸣网咖（服务费2元）',
      price: 2,
      isPay: 1,
      type: 1,
    })
  })

  // The token is read when the case runs: the verified one exists only after sign-in.
  it.each([
    ['no token', -5, 'LM1001', () => ''],
    ['a stale token', -5, 'LM1001', () => 'not-a-token'],
    ['an unknown venue', 3, 'NOPE', () => verified],
  ])('pre-boot-up with %s answers status %s inside data', async (_name, status, placeCode, token) => {
    const answer = await preBoot(placeCode, token())
    // `state` is 1 even for a refusal; only the inner `status` tells a refusal from an opened
    // order.
    expect(answer.body).toMatchObject({ state: 1, data: { status } })
    expect(data(answer).tips).not.toBe('')
  })

  it('refuses an unverified user with a tip', async () => {
    const token = await sandbox.signIn('13800000000')
    const answer = data(await preBoot('LM1001', token))
    expect(answer.status).toBe(4)
    expect(answer.tips).toContain('实名')
  })

  it('keeps the order with its venue and check, and tells whether a face check is needed', async () => {
    const direct = data(await preBoot('LM1001'))
    expect(direct).toMatchObject({ status: 0, placeCode: 'LM1001', type: 0, isPay: 0, biopsy: 0 })
    expect(findOrder(sandbox.db, String(direct.id))).toMatchObject({ placeCode: 'LM1001', status: 0 })
    expect(data(await preBoot('LM1003'))).toMatchObject({ status: 0, type: 1, isPay: 1 })
    // Without `qrType` this venue does open an order, as the face check case relies on; with
    // `qrType` 2 the answer is 3.
    expect(data(await preBoot('LM1002', verified, { qrType: '2', client: '' }))).toMatchObject({ status: 3 })
  })

  it('a scan-flow boot-up goes pending and turns online after the venue delay', async () => {
    const { id, check } = await order('LM1001')
    const send = (fields: Record<string, string>) =>
      sandbox.call('online/sendBootUpOrder', { type: '0', qrType: '', ...fields }, { token: verified })
    // A wrong `check` must not use the order up: the right one is accepted straight after.
    expect(data(await send({ id, check: 'wrong' })).status).toBe(3)
    expect(data(await send({ id, check }))).toMatchObject({ status: 0, id })
    // An order can be sent once; repeating the very same request is refused with 3.
    expect(data(await send({ id, check })).status).toBe(3)

    const result = async () => data(await sandbox.call('online/getOnlineResult', { id }, { token: verified }))
    expect((await result()).status).toBe(1)
    // The venue delay is 6000 ms, tested on both sides: at 5999 the order is still pending (1),
    // and one more millisecond makes it online (8).
    clock += 5999
    expect((await result()).status).toBe(1)
    clock += 1
    expect(await result()).toMatchObject({ status: 8, tips: '上机成功，祝您愉快' })
    // The stored order has to move as well, not just the answer; it was kept with status 0 at
    // pre-boot-up.
    expect(findOrder(sandbox.db, id)?.status).toBe(8)
  })

  it('a venue needing a face check refuses the scan-flow form and takes the face form after a passed check', async () => {
    const { id, check } = await order('LM1002')
    const send = (fields: Record<string, string>) =>
      sandbox.call('online/sendBootUpOrder', { id, check, qrType: '0', ...fields }, { token: verified })
    expect(data(await send({ type: '1' })).status).toBe(5)
    // The face form alone is not enough: a claimed score of 90 still gets 5 while no face check
    // has passed. Both refusals leave the order open, since the same `id` and `check` succeed
    // below.
    expect(data(await send({ type: '1', compareType: '1', photo: '', score: '90' })).status).toBe(5)
    const checks = faceChecks(sandbox)
    await checks.liveness(verified, frameA)
    await checks.match(verified, samplePortraitBase64('A'), frameA)
    expect(data(await send({ type: '1', compareType: '1', photo: frameA, score: '90' }))).toMatchObject({
      status: 1,
      id,
    })
  })

  // `sent` is the status answered to the send, `settled` the one found afterwards. A failing venue
  // accepts the order (0) and then ends it with -1; a refusing one answers 6 at once, and the
  // result repeats it.
  it.each([
    ['failed', { outcome: 'failed', failStatus: -1, tips: '网络故障' }, 0, -1, '网络故障'],
    ['refused', { outcome: 'refused', refuseStatus: 6, tips: '机器已占用' }, 6, 6, '机器已占用'],
  ])('a venue set to %s on the console ends its orders so', async (_name, setting, sent, settled, tips) => {
    // With `delayMs` 0 the order settles without moving the clock. The setting outlasts the case,
    // so it is made on LM2000, which no other case here uses.
    const change = await sandbox.consolePost('venues', { placeCode: 'LM2000', delayMs: 0, ...setting })
    expect(change.status).toBe(200)
    const { id, check } = await order('LM2000')
    const boot = data(
      await sandbox.call('online/sendBootUpOrder', { type: '0', id, check, qrType: '' }, { token: verified }),
    )
    expect(boot.status).toBe(sent)
    const result = data(await sandbox.call('online/getOnlineResult', { id }, { token: verified }))
    expect(result).toMatchObject({ status: settled, tips })
  })

  it('another account cannot follow or send an order, and the console checks its input', async () => {
    const { id, check } = await order('LM1001')
    const other = await sandbox.signIn('13800000009')
    expect(data(await sandbox.call('online/getOnlineResult', { id }, { token: other })).status).toBe(-1)
    // `id` and `check` are both right here and only the token differs, so the refusal comes from
    // the account; the status is the same 3 as for a wrong `check`.
    expect(
      data(await sandbox.call('online/sendBootUpOrder', { type: '0', id, check, qrType: '' }, { token: other })).status,
    ).toBe(3)
    // Each post has one bad value: a place code with a space, an unknown outcome, then a `type` of
    // 2.
    expect((await sandbox.consolePost('venues', { placeCode: 'x y' })).status).toBe(400)
    expect((await sandbox.consolePost('venues', { placeCode: 'LM1001', outcome: 'maybe' })).status).toBe(400)
    expect((await sandbox.consolePost('venues', { placeCode: 'LM1001', type: 2 })).status).toBe(400)
  })
})
