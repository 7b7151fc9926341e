/*
 * Runs every endpoint wrapper of the app against scripted replies and checks what the caller gets
 * back. Both suites start a fresh app per case, set one reply for all paths through `onAny`, and
 * find the calls through `wrappers`. The first suite accepts any handled outcome for a broad set
 * of odd replies; the second pins the exact data, or the word 'unusable', for single endpoints.
 */
import { describe, expect, it } from 'vitest'
import type { RequestOutcome } from '../../src/common/envelope'
import { envelope, ok } from '../scriptedBackend'
import type { Reply } from '../scriptedBackend'
import { startApp } from '../startApp'

/**
 * Compared with the joined toast texts of one call, so it matches only when exactly one toast was
 * shown: two of them would join with a comma and differ.
 */
const unknownError = '系统发生未知错误，请稍后重试'

type Wrapper = (...args: unknown[]) => Promise<RequestOutcome<unknown>>

/** Every endpoint wrapper, by "family.name". */
function wrappers(app: ReturnType<typeof startApp>): [string, Wrapper][] {
  return Object.entries(app.ctx.api).flatMap(([family, calls]) =>
    Object.entries(calls as Record<string, Wrapper>).map(([name, call]): [string, Wrapper] => [
      `${family}.${name}`,
      call,
    ]),
  )
}

// Answers a careless or changed back end might send.
const wrongAnswers: [string, Reply][] = [
  ['data null', ok(null)],
  ['no data at all', envelope({ state: 1, message: '成功' })],
  ['a text for data', ok('not a record')],
  ['a number for data', ok(12)],
  ['a list for data', ok([{ a: 1 }])],
  ['an empty record', ok({})],
  [
    'numbers as text and text as numbers',
    ok({ price: '5', balance: 3, status: '0', tips: 404, id: 77, total: '2', list: [], authStatus: '8', width: '330' }),
  ],
  ['fields of the wrong kind', ok({ list: 'x', content: 5, token: {}, isPassword: 'yes', status: 'pending' })],
  ['a refusal with odd data', envelope({ state: 0, message: '不行', data: 'x' })],
  ['a state as text', envelope({ state: '1', data: null })],
]

describe('answers checked at the wire', () => {
  it.each(wrongAnswers)('every endpoint turns %s into a value or a handled failure', async (_case, reply) => {
    const app = startApp()
    app.backend.onAny(reply)
    const all = wrappers(app)
    // Keeps the loop below from passing on nothing: with an empty wrapper list `unsound` would
    // stay empty too.
    expect(all.length).toBeGreaterThan(50)
    const unsound: string[] = []
    for (const [name, call] of all) {
      // The calls run one after another, so the toasts added after this count belong to this
      // wrapper alone.
      const before = app.toasts().length
      const outcome = await call({}, {})
      const shown = app.toasts().slice(before)
      // A failure always tells the user; an answer's data is whatever its shape let through.
      const sound =
        outcome.kind === 'answer' ||
        (outcome.kind === 'failed' && outcome.unusable === true && shown.join() === unknownError)
      if (!sound) unsound.push(name)
    }
    // Names are collected instead of failing at the first one, so a failing run lists each unsound
    // endpoint.
    expect(unsound).toEqual([])
  })

  it.each<[string, string, Reply, unknown]>([
    [
      'fee and balance as received',
      'face.getConfig',
      ok({ price: '5', balance: 12 }),
      expect.objectContaining({ price: '5', balance: 12 }),
    ],
    ['no fee record', 'face.getConfig', ok(null), 'unusable'],
    ['no bind record', 'account.getBindInfo', ok(null), 'unusable'],
    ['no my-ID record', 'user.getUserInfo', ok(null), undefined],
    [
      'a temporary card with its status as text',
      'user.getTempCertificateInfo',
      ok({ authStatus: '8' }),
      expect.objectContaining({ authStatus: 8 }),
    ],
    ['a page without a list', 'wallet.getOnline', ok({ list: null }), expect.objectContaining({ list: [], total: 0 })],
    [
      'a captcha with sizes as text',
      'account.getImg',
      ok(captcha('330')),
      expect.objectContaining({ ...captcha('330'), width: 330 }),
    ],
    [
      'a captcha without its picture',
      'account.getImg',
      ok({ ...captcha('330'), backgroundImage: undefined }),
      'unusable',
    ],
    ['a boot-up answer without a status', 'online.sendBootUpOrder', ok({ tips: '已发送' }), 'unusable'],
    [
      'absent text fields read as empty',
      'user.getInfoNoPhoto',
      ok({ realName: null }),
      expect.objectContaining({ realName: '', certificateCode: '' }),
    ],
  ])('%s', async (_case, name, reply, expected) => {
    const app = startApp()
    app.backend.onAny(reply)
    const call = new Map(wrappers(app)).get(name)
    const outcome = await call?.({}, {})
    // Folds the outcome into one comparable value: a failure becomes 'unusable' or 'failed', an
    // answer becomes its data, and another kind stands as itself.
    const seen =
      outcome?.kind === 'failed'
        ? outcome.unusable === true
          ? 'unusable'
          : 'failed'
        : outcome?.kind === 'answer'
          ? outcome.body.data
          : outcome?.kind
    expect(seen).toEqual(expected)
  })
})

/**
 * Only the width is a parameter, because the test sends it as the text '330' and expects the
 * number 330 back, while the other sizes are numbers already.
 */
function captcha(width: string) {
  return {
    token: 'c1',
    backgroundImage: 'data:image/png;base64,AA==',
    pieceImage: 'data:image/png;base64,AA==',
    width,
    height: 155,
    pieceWidth: 50,
    pieceHeight: 50,
    pieceY: 20,
  }
}
