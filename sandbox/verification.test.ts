/*
 * Drives face checks, the issue of electronic IDs and boot-up orders through the sandbox's own
 * endpoints, holding that what counts is the checks the sandbox recorded and not what a client
 * reports. Each test gets a fresh sandbox from `setUp`, with a clock that stands still until
 * `pass` moves it. A test signs in, runs checks through `faceChecks`, then claims an ID or sends
 * an order and compares the answer with the stored state. Order matters throughout: a check has to
 * come before the claim it supports and after the order it pays for. Many refusals share state 0,
 * so they are told apart by their message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoFace, jpegBase64 } from '../test/demoFaces'
import { faceChecks } from './faceCheckSupport'
import type { Identity } from './faceCheckSupport'
import { sampleCards, sampleFramesBase64, samplePortraitBase64 } from './identity/samples'
import { findAccountByMobile } from './store/accounts'
import { findElectronicId, putReading, sampleReading } from './store/identities'
import { testSandbox } from './testSupport'

/**
 * The text carries no zone and is read as local time, so the clock starts at nine in the morning
 * wherever the tests run, fifteen hours before the day changes.
 */
const start = Date.parse('2026-03-02T09:00:00')
const minute = 60_000
/**
 * Just the two fields a claim is made with, so an identity can be spread straight into a request
 * form.
 */
const personA: Identity = { realName: sampleCards.A.realName, certificateCode: sampleCards.A.certificateCode }
const personB: Identity = { realName: sampleCards.B.realName, certificateCode: sampleCards.B.certificateCode }
const portraitA = samplePortraitBase64('A')
const portraitB = samplePortraitBase64('B')
/**
 * Two different pictures of the same face, which lets a test tell "same person" from "same
 * picture".
 */
const [frameA = '', frameA2 = ''] = sampleFramesBase64('A')
const [frameB = ''] = sampleFramesBase64('B')

const opened: (() => void)[] = []
// `splice(0)` empties the list as it hands it over, so each sandbox is disposed once, also after a
// failed test.
afterEach(() => opened.splice(0).forEach((dispose) => dispose()))

/** A sandbox where a front desk read B's card; 13800000000 and 13800000009 hold no ID, 13800000008 holds A's. */
function setUp() {
  let clock = start
  // The sandbox gets a function reading the variable, not its value, so raising `clock` later
  // moves the time it sees.
  const sandbox = testSandbox({ now: () => clock })
  // The later spreads win: the sample reading supplies the remaining fields, while name, number
  // and portrait are B's.
  putReading(sandbox.db, { ...sampleReading, ...personB, portrait: portraitB })
  const checks = faceChecks(sandbox)
  // Reads the stored account and ID straight from the database, so a test sees what was written
  // and not what an endpoint says about it.
  const state = (mobile: string) => {
    const account = findAccountByMobile(sandbox.db, mobile)
    return { authStatus: account?.authStatus, id: findElectronicId(sandbox.db, account?.id ?? -1) }
  }
  // The console's view of an account: how many failures count against it and which checks were
  // logged.
  const faceView = async (mobile: string) =>
    (await (await sandbox.app.request(`/__sandbox/api/faceConfig?mobile=${mobile}`)).json()) as {
      errorNum: number
      failures: Record<string, unknown>[]
      checks: Record<string, unknown>[]
    }
  opened.push(sandbox.dispose)
  return { sandbox, checks, state, faceView, pass: (ms: number) => (clock += ms) }
}

describe('the electronic ID is issued on a check the sandbox saw', () => {
  type Setup = ReturnType<typeof setUp>
  // Each entry is the name of a case, the steps taken after sign-in and before the claim, and the
  // message the claim must be refused with.
  const claims: [string, (s: Setup, token: string) => Promise<unknown>, string][] = [
    ['no check at all', () => Promise.resolve(), '未查询到本次人脸比对通过的记录，请重新刷脸'],
    [
      'another face against the portrait',
      (s, token) => s.checks.identityCheck(token, personB, frameA),
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    ],
    [
      "the claimant's own two pictures, not the reading's portrait",
      async (s, token) => {
        // Both pictures are the claimant's own; `frameA2` takes the place of the portrait, so even
        // a good score says nothing about the card that was read.
        await s.checks.liveness(token, frameA)
        await s.checks.match(token, frameA2, frameA)
      },
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    ],
    [
      'a passed check eleven minutes ago',
      async (s, token) => {
        await s.checks.identityCheck(token, personB, frameB)
        // Eleven minutes is too old, while the issuing test below waits nine and is accepted, so
        // the limit lies between the two.
        s.pass(11 * minute)
      },
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    ],
    [
      'a passed match without the liveness check the configuration asks for',
      async (s, token) => {
        // The comparison is with the right portrait and the right face; what is missing is the
        // liveness step that `identityCheck` runs before its match.
        await s.checks.match(token, portraitB, frameB)
      },
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    ],
    [
      'a verification token still pending, with a configuration that selects liveness without comparison',
      async (s, token) => {
        // These settings make the claim depend on a verification token. One is handed out but no
        // verification is run, so the message speaks of an unfinished check instead of a missing
        // one.
        await s.sandbox.consolePost('faceConfig', { mobile: '13800000000', isalive: 1, compareTypeLive: 0 })
        await s.checks.config(token, personB)
      },
      '人脸核身尚未完成，请完成核身后重试',
    ],
    [
      'a verification of another face',
      async (s, token) => {
        // With liveness off the ordinary `bizToken` is the one that counts. It is bound to B's
        // identity and verified with A's face, which gives a definite failure and so a third
        // message.
        await s.sandbox.consolePost('faceConfig', { mobile: '13800000000', isalive: 0, compareType: 0 })
        const { bizToken } = await s.checks.config(token, personB)
        await s.checks.verify(bizToken ?? '', frameA)
      },
      '人脸核身未通过，请重新验证',
    ],
    [
      'the portrait itself as the live picture',
      async (s, token) => {
        // The portrait would match itself perfectly, which is why it must not pass as a live
        // picture.
        await s.checks.config(token, personB)
        await s.checks.liveness(token, portraitB)
        await s.checks.match(token, portraitB, portraitB)
      },
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    ],
  ]

  it.each(claims)('refuses a claim on the name and number after %s', async (_name, before, message) => {
    const s = setUp()
    const token = await s.sandbox.signIn('13800000000')
    await before(s, token)
    expect(await s.checks.api('appuserInfo/uploadSelfie', token, { ...personB })).toMatchObject({ state: 0, message })
    // A refusal leaves no trace on the account: the status is still 0 and no ID is stored.
    expect(s.state('13800000000')).toEqual({ authStatus: 0, id: undefined })
  })

  it('issues it after the face screen’s own path, by either comparison service, and once per identity', async () => {
    const s = setUp()
    const first = await s.sandbox.signIn('13800000000')
    // 80 is the score from which these tests take a comparison as passed.
    expect((await s.checks.identityCheck(first, personB, frameB)).score).toBeGreaterThanOrEqual(80)
    s.pass(9 * minute)
    expect(await s.checks.api('appuserInfo/uploadSelfie', first, { ...personB })).toMatchObject({ state: 1 })
    expect(s.state('13800000000')).toMatchObject({ authStatus: 8, id: personB })

    // A second account cannot have the portrait, nor the ID with a portrait from elsewhere.
    const second = await s.sandbox.signIn('13800000009')
    // Switches the second account to the other comparison service, without a liveness step.
    await s.sandbox.consolePost('faceConfig', { mobile: '13800000009', isalive: 0, compareType: 2 })
    expect(await s.checks.api('lkFaceConfig/getHeadImage', second, { ...personB })).toMatchObject({ state: 0 })
    // The face does pass here, so the refusal that follows can come from nothing but the identity
    // being bound already.
    expect(await s.checks.compare(second, portraitB, frameB)).toBeGreaterThanOrEqual(80)
    expect(await s.checks.api('appuserInfo/uploadSelfie', second, { ...personB })).toMatchObject({
      state: 0,
      message: '该身份已被其他账号绑定，无法关联',
    })
    expect(s.state('13800000009')).toEqual({ authStatus: 9, id: undefined })
  })

  it('issues it only once the token the configuration selects passed for the face the reading shows', async () => {
    const s = setUp()
    const token = await s.sandbox.signIn('13800000000')
    // With liveness on and this comparison type, `bizTokenLive` is the selected token, although
    // `config` hands out both.
    await s.sandbox.consolePost('faceConfig', { mobile: '13800000000', isalive: 1, compareTypeLive: 0 })
    const { bizTokenLive, bizToken } = await s.checks.config(token, personB)
    // The token the configuration does not select proves nothing, passed or not.
    expect(await s.checks.verify(bizToken ?? '', frameB)).toBe('pass')
    // The unselected token has just passed and the claim is still refused; after the selected one
    // passes, the same claim succeeds.
    expect(await s.checks.api('appuserInfo/uploadSelfie', token, { ...personB })).toMatchObject({ state: 0 })
    expect(await s.checks.verify(bizTokenLive ?? '', frameB)).toBe('pass')
    expect(await s.checks.api('appuserInfo/uploadSelfie', token, { ...personB })).toMatchObject({ state: 1 })
    expect(s.state('13800000000')).toMatchObject({ authStatus: 8, id: personB })
  })

  it('counts failed comparisons it saw though the client never reports them, and a report is not counted twice', async () => {
    const s = setUp()
    const token = await s.sandbox.signIn('13800000000')
    await s.checks.identityCheck(token, personB, frameA)
    // Reports the failure the sandbox has just seen for itself. The answer is 1 and not 2, so the
    // report was recognised as the same event.
    const report = { id: '', type: '0', errorType: '2', ...personB, score: '15', compareType: '1', photo: frameA }
    expect((await s.checks.api('lkFaceConfig/isSuccess', token, report)).data).toBe(1)
    await s.checks.identityCheck(token, personB, frameA)
    await s.checks.identityCheck(token, personB, frameA)
    // Three failed comparisons and one report give 3: the two later failures count although no
    // report was sent for them.
    expect((await s.faceView('13800000000')).errorNum).toBe(3)
    // This check has the right face, yet the claim after it is refused: three failures block the
    // account whatever comes next.
    await s.checks.identityCheck(token, personB, frameB)
    expect(await s.checks.api('appuserInfo/uploadSelfie', token, { ...personB })).toMatchObject({
      state: 0,
      message: '人脸比对失败次数过多，请联系客服处理',
    })
    // Four identity checks, each a liveness followed by a match, make eight entries; the client's
    // report adds none.
    const seen = (await s.faceView('13800000000')).checks
    expect(seen.map((c) => c.service)).toEqual([
      'liveness',
      'match',
      'liveness',
      'match',
      'liveness',
      'match',
      'liveness',
      'match',
    ])
  })

  it('writes the status and the ID together or not at all', async () => {
    const s = setUp()
    const token = await s.sandbox.signIn('13800000000')
    await s.checks.identityCheck(token, personB, frameB)
    // Makes the insert of the ID fail inside the database, so a status written in the same attempt
    // has to be rolled back with it.
    s.sandbox.db.exec(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON electronic_ids BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    // Goes through `call` because the HTTP status is needed here, not just the parsed answer.
    expect((await s.sandbox.call('appuserInfo/uploadSelfie', { ...personB }, { token })).status).toBe(500)
    expect(s.state('13800000000')).toEqual({ authStatus: 0, id: undefined })
    s.sandbox.db.exec('DROP TRIGGER full_disk')
    // The check was not used up by the failed attempt.
    expect(await s.checks.api('appuserInfo/uploadSelfie', token, { ...personB })).toMatchObject({ state: 1 })
  })
})

describe('a reading’s portrait goes to an account naming its name and number', () => {
  it('refuses a wrong name or number, locks for the day after three, and serves the right pair again the next day', async () => {
    const s = setUp()
    const token = await s.sandbox.signIn('13800000000')
    const portrait = (identity: Identity) => s.checks.api('lkFaceConfig/getHeadImage', token, { ...identity })
    // A correct question first, to show that the portrait is available and that the refusals below
    // are due to the wrong details.
    expect(await portrait(personB)).toMatchObject({ state: 1, data: { idPhoto: portraitB } })
    // A wrong name with the right number, the right name with a wrong number, and a pair wrong in
    // both: any mismatch counts as an error.
    const wrong = [
      { ...personB, realName: '周雨' },
      { ...personB, certificateCode: sampleCards.A.certificateCode },
      { realName: '王五', certificateCode: '110105199001010027' },
    ]
    for (const identity of wrong.slice(0, 2)) {
      expect(await portrait(identity)).toMatchObject({ state: 0, message: '未查询到该身份的前台刷证记录', data: null })
    }
    // The third error is itself answered with the lock message, not with the plain "no record" the
    // first two got.
    expect(await portrait(wrong[2] ?? personB)).toMatchObject({
      state: 0,
      message: '身份信息核对错误次数过多，请明天再试',
    })
    // While the lock holds, the right pair is refused as well, so the answer gives no hint that it
    // was right.
    expect(await portrait(personB)).toMatchObject({ state: 0, message: '身份信息核对错误次数过多，请明天再试' })
    // Moves the clock from nine in the morning to the same hour of the next day, when the lock has
    // ended.
    s.pass(24 * 60 * minute)
    expect(await portrait(personB)).toMatchObject({ state: 1, data: { idPhoto: portraitB } })
  })
})

describe('boot-up orders need a check the sandbox saw for this account and order', () => {
  const position = { longitude: '113.6', latitude: '34.7', param: '', client: '' }

  /** An order of the verified account at the venue; each step a second after the one before. */
  async function verifiedAt(s: ReturnType<typeof setUp>, placeCode: string, signedIn?: string) {
    // Passing a token in lets one test make several orders in the same session.
    const token = signedIn ?? (await s.sandbox.signIn('13800000008'))
    // Moves the clock so that orders and checks get different times; with equal times, "made
    // before the check" could not be decided.
    s.pass(1000)
    const pre = (await s.checks.api('online/preBootUpOrder', token, { ...position, placeCode })).data ?? {}
    // The `id` and `check` from the first answer go back with the order and tie the two requests
    // together.
    const order = { id: String(pre.id), check: String(pre.check), type: '1', qrType: '0' }
    const send = (form: Record<string, string>) => s.checks.api('online/sendBootUpOrder', token, { ...order, ...form })
    // Runs the whole face path for the account's own ID, one second after whatever came before,
    // and returns the match score.
    const capture = async (live = frameA) => {
      s.pass(1000)
      await s.checks.config(token)
      await s.checks.liveness(token, live)
      return s.checks.match(token, portraitA, live)
    }
    return { token, order, send, capture }
  }

  // The shape of a face refusal: status 5 inside `data`, with the message repeated as `tips`.
  const refused = (message: string) => ({ state: 0, message, data: { status: 5, tips: message } })
  const noCheck = '未查询到本次人脸比对通过的记录，请重新刷脸'
  const badToken = '核身凭证无效或已过期，请重新刷脸'

  it.each([
    ['any photo', () => Promise.resolve({ compareType: '1', photo: 'eA==', score: '99' }), refused(noCheck)],
    [
      'a frame that passed against a picture other than its own ID',
      async (b: Awaited<ReturnType<typeof verifiedAt>>, s: ReturnType<typeof setUp>) => {
        // B's face against B's portrait is a sound match, but the account holds A's ID, so it
        // proves nothing for this order.
        await s.checks.liveness(b.token, frameB)
        await s.checks.match(b.token, portraitB, frameB)
        return { compareType: '1', photo: frameB, score: '95' }
      },
      refused(noCheck),
    ],
    [
      'a frame other than the one that passed',
      async (b: Awaited<ReturnType<typeof verifiedAt>>) => {
        // The check covers the picture that was compared; another picture of the same person is
        // not covered by it.
        await b.capture(frameA)
        return { compareType: '1', photo: frameA2, score: '95' }
      },
      refused(noCheck),
    ],
    [
      'a made-up token',
      () => Promise.resolve({ compareType: '3', bizToken: 'sbx-biz-000000000000000000000000' }),
      refused(badToken),
    ],
    [
      'a token handed to another account',
      async (_b: unknown, s: ReturnType<typeof setUp>) => {
        // The token is genuine and was issued by the sandbox, but in another account's session.
        const other = await s.sandbox.signIn('13800000009')
        return { compareType: '3', bizToken: (await s.checks.config(other)).bizToken ?? '' }
      },
      refused(badToken),
    ],
    [
      'a token of its own the configuration did not choose',
      async (b: Awaited<ReturnType<typeof verifiedAt>>, s: ReturnType<typeof setUp>) => ({
        compareType: '3',
        bizToken: (await s.checks.config(b.token)).bizToken ?? '',
      }),
      refused(badToken),
    ],
  ])('refuses the face form with %s', async (_name, evidence, answer) => {
    const s = setUp()
    const boot = await verifiedAt(s, 'LM1002')
    // The evidence is gathered after the order exists, so none of these cases is refused merely
    // for a check older than its order.
    expect(await boot.send(await evidence(boot, s))).toMatchObject(answer)
  })

  it('takes the frame that passed once, only for an order made before the check', async () => {
    const s = setUp()
    const first = await verifiedAt(s, 'LM1002')
    const second = await verifiedAt(s, 'LM1002', first.token)
    await first.capture()
    // Made after the check. It is sent first, while the check is still unused, so its refusal is
    // due to the order of times and not to the frame being spent.
    const after = await verifiedAt(s, 'LM1002', first.token)
    const form = { compareType: '1', photo: frameA, score: '95' }
    expect(await after.send(form)).toMatchObject(refused(noCheck))
    expect(await first.send(form)).toMatchObject({ state: 1, data: { status: 1 } })
    // This order does predate the check, but the first order has used the frame up.
    expect(await second.send(form)).toMatchObject(refused(noCheck))
  })

  it('takes a token it issued for its own identity once its verification passed, unless it failed', async () => {
    const s = setUp()
    // `isalive_scan` governs orders as `isalive` governs claims; with type 3 an order is decided
    // by the verification token.
    await s.sandbox.consolePost('faceConfig', { mobile: '13800000008', isalive_scan: 0, compareType: 3 })
    const passed = await verifiedAt(s, 'LM1002')
    const token = (await s.checks.config(passed.token, personA)).bizToken ?? ''
    // Not yet verified: the order waits for the verdict, which is the sandbox's, not the app's.
    expect(await passed.send({ compareType: '3', bizToken: token })).toMatchObject(
      refused('人脸核身尚未完成，请完成核身后重试'),
    )
    expect(await s.checks.verify(token, frameA)).toBe('pass')
    expect(await passed.send({ compareType: '3', bizToken: token })).toMatchObject({ data: { status: 1 } })

    // A token handed out for another identity, even one its face passed for, is not the account's own.
    const other = await verifiedAt(s, 'LM1002', passed.token)
    const forB = (await s.checks.config(other.token, personB)).bizToken ?? ''
    // Forces a passing score, so the refusal of this token rests on whose identity it names and
    // not on the face.
    await s.sandbox.consolePost('identity/force', { service: 'verify', score: 95 })
    expect(await s.checks.verify(forB, frameB)).toBe('pass')
    expect(await other.send({ compareType: '3', bizToken: forB })).toMatchObject(refused(badToken))

    const failed = await verifiedAt(s, 'LM1002', passed.token)
    // Forces the verification to fail although the face is the right one, which gives the order a
    // failed token to present.
    await s.sandbox.consolePost('identity/force', { service: 'verify', errorCode: 1 })
    const second = (await s.checks.config(failed.token, personA)).bizToken ?? ''
    expect(await s.checks.verify(second, frameA)).toBe('fail')
    expect(await failed.send({ compareType: '3', bizToken: second })).toMatchObject(
      refused('人脸核身未通过，请重新验证'),
    )
    // One failure is counted: neither the order sent too early nor the token of another identity
    // adds to it.
    expect((await s.faceView('13800000008')).errorNum).toBe(1)
  })

  it(
    'refuses its own portrait as the live picture, and one real frame for a second order',
    { timeout: 30_000 },
    async () => {
      const s = setUp()
      // An account holding P's ID, issued on a real frame of P against a reading of P's card.
      const portraitP = jpegBase64(demoFace('P', { width: 102, height: 126, faceShare: 0.6, offsetX: 0.05 }))
      // The same face shifted slightly sideways gives three different pictures of one person: one
      // to obtain the ID and two for orders.
      const [liveP, liveP2, liveP3] = [0, 0.04, -0.04].map((offsetX) =>
        jpegBase64(demoFace('P', { width: 360, height: 480, offsetX })),
      )
      const personP = { realName: '王小明', certificateCode: '110101199001011237' }
      putReading(s.sandbox.db, { ...sampleReading, ...personP, portrait: portraitP })
      const token = await s.sandbox.signIn('13800000000')
      // Liveness is off for claims and orders alike, so a match alone is enough evidence in this
      // test.
      await s.sandbox.consolePost('faceConfig', { mobile: '13800000000', isalive: 0, isalive_scan: 0, compareType: 1 })
      await s.checks.config(token, personP)
      // Uses the third frame to obtain the ID and leaves the other two unspent for the orders
      // below.
      expect(await s.checks.match(token, portraitP, liveP3 ?? '')).toBeGreaterThanOrEqual(80)
      expect(await s.checks.api('appuserInfo/uploadSelfie', token, personP)).toMatchObject({ state: 1 })

      const first = await verifiedAt(s, 'LM1002', token)
      // The portrait any holder can read back, saved again and sent as the live face: it scores nothing.
      const readBack = jpegBase64(demoFace('P', { width: 102, height: 126, faceShare: 0.6, offsetX: 0.05 }), 75)
      expect(await s.checks.match(token, portraitP, readBack)).toBe(0)
      // Sending the stored portrait gets its own message, distinct from the "no check" refusal
      // other unproven photos get.
      expect(await first.send({ compareType: '1', photo: portraitP, score: '100' })).toMatchObject(
        refused('请使用现场拍摄的人脸照片，证件照片不能用于刷脸'),
      )
      expect(await s.checks.match(token, portraitP, liveP ?? '')).toBeGreaterThanOrEqual(80)
      expect(await first.send({ compareType: '1', photo: liveP ?? '', score: '95' })).toMatchObject({
        data: { status: 1 },
      })
      // The same frame compared again for a second order proves nothing for it; a new frame does.
      const second = await verifiedAt(s, 'LM1002', token)
      expect(await s.checks.match(token, portraitP, liveP ?? '')).toBeGreaterThanOrEqual(80)
      // The comparison has just scored a pass again, so it is the earlier use of the frame that
      // refuses the order.
      expect(await second.send({ compareType: '1', photo: liveP ?? '', score: '95' })).toMatchObject(refused(noCheck))
      expect(await s.checks.match(token, portraitP, liveP2 ?? '')).toBeGreaterThanOrEqual(80)
      expect(await second.send({ compareType: '1', photo: liveP2 ?? '', score: '95' })).toMatchObject({
        data: { status: 1 },
      })
    },
  )

  it('refuses a photo when the configuration selects the verification', async () => {
    const s = setUp()
    await s.sandbox.consolePost('faceConfig', { mobile: '13800000008', isalive_scan: 1, compareTypeLive: 0 })
    const boot = await verifiedAt(s, 'LM1002')
    // The photo path passes in full, so the refusal below comes from the configuration asking for
    // the other kind of proof.
    expect(await boot.capture(frameA)).toBeGreaterThanOrEqual(80)
    expect(await boot.send({ compareType: '1', photo: frameA, score: '95' })).toMatchObject(refused(noCheck))
  })

  it('takes the fee from the console-set balance once, and refuses an order the balance cannot pay', async () => {
    const s = setUp()
    // The venue's fee is 2 yuan, 200 fen, and 1.99 yuan is 199 fen: one fen short, the closest
    // amount that must be refused.
    await s.sandbox.consolePost('wallets', { mobile: '13800000008', balance: '1.99' })
    const short = await verifiedAt(s, 'LM1003')
    const balance = async () => (await s.checks.api('lkFaceConfig/getConfig', short.token)).data?.balance
    await short.capture()
    const message = '钱包余额不足以支付服务费，请先充值'
    // Status 7 marks a lack of funds, where a face refusal has 5.
    expect(await short.send({ compareType: '1', photo: frameA, score: '95' })).toMatchObject({
      state: 0,
      message,
      data: { status: 7, tips: message },
    })
    expect(await balance()).toBe(1.99)

    await s.sandbox.consolePost('wallets', { mobile: '13800000008', balance: '5.00' })
    // The same frame still serves: the attempt refused for lack of funds did not use up the check.
    expect(await short.send({ compareType: '1', photo: frameA, score: '95' })).toMatchObject({ data: { status: 1 } })
    // Sending the paid order again answers 3 instead of 1 and takes nothing more: 5.00 less one
    // fee of 2 leaves the 3 read below.
    expect(await short.send({ compareType: '1', photo: frameA, score: '95' })).toMatchObject({ data: { status: 3 } })
    expect(await balance()).toBe(3)
    // Taken once, it shows once among the consumptions, with the venue's name.
    const spent = await s.sandbox.call(
      '/recharge/getOnline',
      { pageSize: '10', pageNum: '1', sord: 'desc', sidx: 'CREATE_TIME' },
      { token: short.token },
    )
    expect(spent.body).toMatchObject({
      state: 1,
      data: { total: 1, list: [{ placeName: '鹿鸣网咖（服务费2元）', fee: 2 }] },
    })
  })
})
