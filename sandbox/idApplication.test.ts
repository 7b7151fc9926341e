/*
 * Runs the ID application from card reading to issued ID against a fresh sandbox per test, through
 * the same HTTP paths the client and the console use. The usual path is sign-in, OCR of a card, a
 * liveness check and face match, then a submission, which the sandbox compares with what it
 * recorded in the earlier steps. Tests leave out or alter one step to reach a particular refusal,
 * so the order of the calls matters. Other groups cover manual review of uploaded pictures and the
 * temporary card. The sandbox's clock stands still unless a test moves it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { faceChecks } from './faceCheckSupport'
import { cardWithFace, demoFace, jpegBase64 } from '../test/demoFaces'
import { portraitPlace } from './identity/cardPortrait'
import {
  sampleCardBase64,
  sampleCardPixels,
  sampleCards,
  sampleFramesBase64,
  samplePortraitBase64,
} from './identity/samples'
import { seededReading } from './seed'
import { putReading, sampleReading } from './store/identities'
import { testSandbox } from './testSupport'

type Body = { state: number; message: string; data: unknown }
type Answer = Record<string, unknown>

const B = sampleCards.B
/**
 * Holds the running test's sandbox so that afterEach can dispose of it even when an expectation
 * throws. It has room for one, so a test should call start once.
 */
let current: ReturnType<typeof testSandbox> | undefined
afterEach(() => {
  current?.dispose()
  current = undefined
})

/**
 * Builds the sandbox and helpers that share it and its clock. The helpers return answers and
 * assert nothing, so the same ones serve for refusals and successes.
 */
function start() {
  // The sandbox reads this variable through the now callback, so a change made by tick takes
  // effect at its next reading. The fixed start makes dates such as the temporary card's expiry
  // predictable.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  current = sandbox
  const checks = faceChecks(sandbox)
  // Returns the body alone. Refusals are therefore recognised by state and message, not by the
  // HTTP status.
  const api = async (path: string, token: string, form: Record<string, string> = {}) =>
    (await sandbox.call(path, form, { token })).body as Body
  // Fetches the OCR access token with the account's token first. The recognition request carries
  // only that access token, which is what links the reading to the account for the later
  // submission.
  const ocr = async (token: string, image: string, side: 'front' | 'back' = 'front') => {
    const { accessTokenOCR } = await checks.config(token)
    const response = await sandbox.app.request(`/baidu/rest/2.0/ocr/v1/idcard?access_token=${accessTokenOCR ?? ''}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id_card_side: side, image, detect_photo: 'true' }).toString(),
    })
    return (await response.json()) as Answer
  }
  /** What the client sends after reading B's card and passing the face check with B's frame. */
  const submission = (overrides: Record<string, string> = {}) => ({
    certificateCode: B.certificateCode,
    userName: B.realName,
    nation: '',
    expiredTime: B.expiryDate,
    sex: '0',
    regAddress: B.address,
    idPhotoPath: samplePortraitBase64('B'),
    people: B.nation,
    regAgent: B.authority,
    birthDay: B.birth,
    lkFacePath: sampleFramesBase64('B')[0] ?? '',
    similarity: '91',
    frontPhotoPath: sampleCardBase64('front', 'B'),
    backsidePhotoPath: sampleCardBase64('back', 'B'),
    authStatus: '8',
    inputName: B.realName,
    inputCertificateCode: B.certificateCode,
    ...overrides,
  })
  // Liveness runs before the match, with the same frame, and the result is the match score. The
  // portrait is B's whatever frame is passed, so another person's frame gives a low score here
  // instead of an error.
  const passFace = async (token: string, live = sampleFramesBase64('B')[0] ?? '') => {
    await checks.liveness(token, live)
    return checks.match(token, samplePortraitBase64('B'), live)
  }
  // Sends the file as multipart data with the account's token in a header. The name is the
  // caller's choice, which lets tests show that it does not decide how the file is treated.
  const upload = async (token: string, bytes: Uint8Array, name = 'photo.jpg') => {
    const form = new FormData()
    form.append('file', new Blob([Buffer.from(bytes)]), name)
    const response = await sandbox.app.request('/common-system/minio/uploadLkIdByMt', {
      method: 'POST',
      headers: { access_token: token },
      body: form,
    })
    return (await response.json()) as { code: number; data: string | null }
  }
  // Moves the clock forward by milliseconds; no real time passes.
  const tick = (ms: number) => (clock += ms)
  return { sandbox, checks, api, ocr, submission, passFace, upload, tick }
}

const pngOf = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'))

describe('front-desk reading and OCR', () => {
  it('appuserInfo/auth answers 1 for a reading, 0 without, and what the console sets', async () => {
    const { sandbox, api } = start()
    const token = await sandbox.signIn('13800000000')
    const A = sampleCards.A
    putReading(sandbox.db, { ...sampleReading, portrait: '' })
    expect(
      (await api('appuserInfo/auth', token, { realName: A.realName, certificateCode: A.certificateCode })).data,
    ).toBe(1)
    // B has no reading, so the answer is 0 until the console's setting below turns the same
    // question into 2.
    expect(
      (await api('appuserInfo/auth', token, { realName: B.realName, certificateCode: B.certificateCode })).data,
    ).toBe(0)
    await sandbox.consolePost('idApplication', { authAnswer: 2 })
    expect(
      (await api('appuserInfo/auth', token, { realName: B.realName, certificateCode: B.certificateCode })).data,
    ).toBe(2)
  })

  it('starts with a reading of a person no account holds, whom a new account reaches by the face check', async () => {
    const { sandbox, checks, api } = start()
    const token = await sandbox.signIn('13800000000')
    const typed = { realName: seededReading.realName, certificateCode: seededReading.certificateCode }
    expect((await api('appuserInfo/auth', token, typed)).data).toBe(1)
    // The selfie upload below depends on this check having passed. The test treats 80 as the
    // lowest passing score, here and in the other tests.
    const { portrait, score } = await checks.identityCheck(token, typed, sampleFramesBase64('A')[0] ?? '')
    expect(portrait).toBe(samplePortraitBase64('A'))
    expect(score).toBeGreaterThanOrEqual(80)
    expect(await api('appuserInfo/uploadSelfie', token, typed)).toMatchObject({ state: 1 })
  })

  it('reads each sample card as its person, and any other picture as the console says', async () => {
    const { sandbox, ocr } = start()
    const token = await sandbox.signIn('13800000000')
    const front = await ocr(token, sampleCardBase64('front', 'B'))
    expect(front.words_result).toMatchObject({
      姓名: { words: B.realName },
      公民身份号码: { words: B.certificateCode },
    })
    expect(front.photo).toBe(samplePortraitBase64('B'))
    expect((await ocr(token, sampleCardBase64('back', 'B'), 'back')).words_result).toMatchObject({
      签发机关: { words: B.authority },
      失效日期: { words: B.expiryDate },
    })
    // These bytes are text in Base64 and match no sample card, so the answer follows the console's
    // otherPictures setting. Before it is set, the answer is a picture that is no ID card.
    const photo = Buffer.from('a camera photo of some card').toString('base64')
    expect(await ocr(token, photo)).toMatchObject({ image_status: 'non_idcard', words_result_num: 0 })
    await sandbox.consolePost('idApplication', { otherPictures: { person: 'A' } })
    expect((await ocr(token, photo)).words_result).toMatchObject({ 姓名: { words: sampleCards.A.realName } })
    // Replaces the person set above: the same picture now gives an error instead of A's fields.
    await sandbox.consolePost('idApplication', { otherPictures: { errorCode: 216633 } })
    expect(await ocr(token, photo)).toMatchObject({ error_code: 216633, error_msg: 'recognize idcard error' })
    expect((await sandbox.consolePost('idApplication', { otherPictures: { person: 'C' } })).status).toBe(400)
  })

  it("cuts a real card photo's portrait for the reading, so its holder's face matches it and another's does not", async () => {
    const { sandbox, checks, api, ocr, submission } = start()
    const token = await sandbox.signIn('13800000000')
    await sandbox.consolePost('idApplication', { otherPictures: { person: 'B' } })
    // Puts face P where the portrait sits on B's card and encodes the result as JPEG. It is then
    // no sample picture, so the text comes from the person set above, while the portrait has to be
    // cut from the pixels.
    const card = cardWithFace(sampleCardPixels('front', 'B'), 'P', { width: 856, height: 540 }, portraitPlace)
    const front = await ocr(token, jpegBase64(card))
    const portrait = String(front.photo)
    // A JPEG starts with the bytes FF D8 FF, which are "/9j/" in Base64.
    expect(portrait.startsWith('/9j/')).toBe(true)
    expect(portrait).not.toBe(samplePortraitBase64('B'))
    const live = (who: 'P' | 'R') => jpegBase64(demoFace(who, { width: 360, height: 480, faceShare: 0.45 }))
    // The wrong face goes first, which also shows that a failed match does not stop the holder
    // from passing afterwards.
    await checks.liveness(token, live('R'))
    expect(await checks.match(token, portrait, live('R'))).toBeLessThan(80)
    await checks.liveness(token, live('P'))
    expect(await checks.match(token, portrait, live('P'))).toBeGreaterThanOrEqual(80)
    // The submission must name the portrait and the frame that were just matched. The defaults are
    // B's sample pictures, for which this account has no passed match.
    const submitted = await api(
      'online/upIdCard',
      token,
      submission({
        idPhotoPath: portrait,
        lkFacePath: live('P'),
      }),
    )
    expect(submitted).toMatchObject({ state: 1, data: { status: 8 } })
  })

  it('counts the OCR statistics and keeps saved OCR data for the console', async () => {
    const { sandbox, api, submission } = start()
    const token = await sandbox.signIn('13800000000')
    // Result '0' counts as a success and '1' as a failure, which gives the 2 and 1 expected below.
    // The '7' is refused and changes neither count.
    for (const result of ['0', '0', '1'])
      await api('online/ocrStatistics', token, { apiType: '0', result, provider: '0' })
    expect((await api('online/ocrStatistics', token, { result: '7' })).state).toBe(0)
    await api('lkFaceConfig/saveOcrInfo', token, submission())
    const view = (await (await sandbox.app.request('/__sandbox/api/idApplication?mobile=13800000000')).json()) as Answer
    expect(view).toMatchObject({ ocrStatistics: { success: 2, failure: 1 }, savedOcrInfos: 1 })
  })
})

describe('online submission', () => {
  it('issues the ID only for a card the OCR read for this account and a face check the sandbox saw pass', async () => {
    const { sandbox, api, ocr, submission, passFace } = start()
    const token = await sandbox.signIn('13800000000')
    // Nothing has been recorded yet, and the card is the first thing missed. Once the OCR has read
    // it, the same submission is refused for the face check instead.
    expect(await api('online/upIdCard', token, submission())).toMatchObject({
      state: 0,
      message: '未查询到本次身份证识别记录，请重新拍摄身份证',
    })
    await ocr(token, sampleCardBase64('front', 'B'))
    expect((await api('online/upIdCard', token, submission())).message).toBe(
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    )
    // A match of A's frame against B's portrait does not pass.
    expect(await passFace(token, sampleFramesBase64('A')[0])).toBeLessThan(80)
    // The frame submitted is the very one that was compared, so the refusal is due to the failed
    // match and not to a different picture.
    expect(
      (await api('online/upIdCard', token, submission({ lkFacePath: sampleFramesBase64('A')[0] ?? '' }))).state,
    ).toBe(0)
    expect(await passFace(token)).toBeGreaterThanOrEqual(80)
    const issued = await api('online/upIdCard', token, submission())
    expect(issued).toMatchObject({ state: 1, data: { status: 8 } })
    // This is still a promise, which the expectation below awaits. It looks the account up in the
    // console's state to confirm the new status there as well as in the client's answer.
    const account = sandbox
      .consoleState()
      .then((s) => (s.accounts as { mobile: string; authStatus: number }[]).find((a) => a.mobile === '13800000000'))
    expect((await account)?.authStatus).toBe(8)
    expect(await api('user/getInfo', token)).toMatchObject({
      state: 1,
      data: { userName: B.realName, birthday: '1995-06-21' },
    })
    // The proof is used up, and the account now holds an ID.
    expect((await api('online/upIdCard', token, submission())).message).toBe('您已拥有鹿卡ID，无需重复认证')
  })

  it('refuses a card whose number another account holds, and typed fields that differ from the card', async () => {
    const { sandbox, api, ocr, checks } = start()
    const token = await sandbox.signIn('13800000000')
    const A = sampleCards.A
    // The card is read and the face matched first, so that the submission gets past the two
    // missing-record refusals and reaches the check of who holds the number.
    await ocr(token, sampleCardBase64('front', 'A'))
    const live = sampleFramesBase64('A')[0] ?? ''
    await checks.liveness(token, live)
    await checks.match(token, samplePortraitBase64('A'), live)
    const record = {
      certificateCode: A.certificateCode,
      userName: A.realName,
      idPhotoPath: samplePortraitBase64('A'),
      lkFacePath: live,
      inputName: A.realName,
      inputCertificateCode: A.certificateCode,
    }
    expect((await api('online/upIdCard', token, record)).message).toBe('该身份已被其他账号绑定')
  })

  it.each([
    ['review0', 0],
    ['review1', 1],
  ])('the console switch %s keeps the case for review; an approval issues the ID', async (outcome, status) => {
    const { sandbox, api, ocr, submission, passFace } = start()
    // The setting has to be in place before the submission, whose outcome it decides.
    await sandbox.consolePost('idApplication', { upIdCard: outcome })
    const token = await sandbox.signIn('13800000000')
    await ocr(token, sampleCardBase64('front', 'B'))
    await passFace(token)
    // A case kept for review still answers state 1. Only the status inside data, 0 or 1, tells it
    // from an issued ID, which has 8.
    expect(await api('online/upIdCard', token, submission())).toMatchObject({
      state: 1,
      data: { status, tips: expect.any(String) as string },
    })
    const view = (await (await sandbox.app.request('/__sandbox/api/idApplication')).json()) as {
      cases: { id: number; kind: string }[]
    }
    expect(view.cases[0]).toMatchObject({ kind: 'online' })
    // The approval names the case by the id from the console's list. The fresh sandbox holds just
    // this submission, so the first entry is the right one.
    await sandbox.consolePost('reviewCases', { id: view.cases[0]?.id, decision: 'approve' })
    expect(await api('user/getInfo', token)).toMatchObject({ state: 1, data: { userName: B.realName } })
  })

  it('answers without data when the console says so', async () => {
    const { sandbox, api, ocr, submission, passFace } = start()
    await sandbox.consolePost('idApplication', { upIdCard: 'issueWithoutData' })
    const token = await sandbox.signIn('13800000000')
    await ocr(token, sampleCardBase64('front', 'B'))
    await passFace(token)
    // The client has to cope with a success that brings no data, so state stays 1 while data is
    // null.
    expect(await api('online/upIdCard', token, submission())).toMatchObject({ state: 1, data: null })
  })

  it('a third-party verification proves the submission once it passed for that card, on the path the configuration selects', async () => {
    const { sandbox, checks, api, ocr, submission } = start()
    const token = await sandbox.signIn('13800000000')
    const front = sampleCardBase64('front', 'B')
    await ocr(token, front)
    // Without a live frame and with similarity '0', this submission cannot rest on the capture.
    // Only a verification token can prove it.
    const tencent = submission({ lkFacePath: '', similarity: '0' })
    // Gives an empty string when the answer has no data or no bizToken. That happens below for A's
    // card, because the OCR read B's for this account.
    const txToken = async (image = front) =>
      ((await api('lkFaceConfig/getTxConfig', token, { base64Img: image })).data as { bizToken?: string } | null)
        ?.bizToken ?? ''
    const upload = async () => (await api('online/upIdCard', token, tencent)).message
    // The default configuration selects the capture, which no token stands in for.
    await txToken()
    expect(await upload()).toBe('未查询到本次人脸比对通过的记录，请重新刷脸')
    // Switches this account to the verification path. The submission refused a moment ago is now
    // judged by the state of its token: unfinished, failed or passed.
    await sandbox.consolePost('faceConfig', { mobile: '13800000000', isalive: 0, compareType: 0 })
    expect(await txToken(sampleCardBase64('front', 'A'))).toBe('')
    // A token whose verification has not passed proves nothing; another face fails it.
    const first = await txToken()
    expect(await upload()).toBe('人脸核身尚未完成，请完成核身后重试')
    expect(await checks.verify(first, sampleFramesBase64('A')[0] ?? '')).toBe('fail')
    expect(await upload()).toBe('人脸核身未通过，请重新验证')
    // A new token is requested because the first has failed. B's frame passes it.
    expect(await checks.verify(await txToken(), sampleFramesBase64('B')[0] ?? '')).toBe('pass')
    // The passed verification does not cover a submission that carries a captured frame. The
    // refusal leaves the proof unused, since the next line succeeds with it.
    expect((await api('online/upIdCard', token, submission())).message).toBe(
      '未查询到本次人脸比对通过的记录，请重新刷脸',
    )
    expect(await api('online/upIdCard', token, tencent)).toMatchObject({ state: 1 })
  })

  it("builds a temporary card from the typed identity once, with the console's hours", async () => {
    const { sandbox, api, ocr, submission, passFace } = start()
    await sandbox.consolePost('idApplication', { tempHours: 24 })
    const token = await sandbox.signIn('13800000000')
    await ocr(token, sampleCardBase64('front', 'B'))
    await passFace(token)
    // Only the typed name and number differ from B's card. The temporary card below shows these,
    // so it is built from what was typed and not from what the OCR read.
    const typed = { inputName: '王五', inputCertificateCode: '110105199001011232' }
    // The malformed number is refused without using up the face check, as the corrected submission
    // succeeds without a new one.
    expect(
      (await api('online/buildTempIdCard', token, submission({ ...typed, inputCertificateCode: '123' }))).message,
    ).toBe('身份证号码不正确，请核对后重试')
    const built = await api('online/buildTempIdCard', token, submission(typed))
    expect(built).toMatchObject({ state: 1, data: { tips: expect.stringContaining('24小时') as string } })
    // The birth date agrees with digits 7 to 14 of the typed number: 110105 19900101 1232 gives
    // 1990-01-01.
    expect(await api('online/getTempCertificateInfo', token)).toMatchObject({
      data: {
        tempName: '王五',
        tempIdCard: '110105199001011232',
        tempBirthDate: '1990-01-01',
        authStatus: 9,
        tempExpired: 0,
      },
    })
    // A second frame with its own passed match rules out a refusal for lack of a face check. What
    // remains is the rule of one application per card.
    const second = sampleFramesBase64('B')[1] ?? ''
    await passFace(token, second)
    expect((await api('online/buildTempIdCard', token, submission({ ...typed, lkFacePath: second }))).message).toBe(
      '该临时身份证仅允许申请一次',
    )
  })
})

describe('manual review', () => {
  it('keeps no Exif (position included), comment or text of a picture, and its pixels as they were', async () => {
    const { sandbox, upload } = start()
    const token = await sandbox.signIn('13800000000')
    const plain = Buffer.from(jpegBase64(demoFace('P', { width: 120, height: 160 })), 'base64')
    // Builds a JPEG segment: FF, the marker, a two-byte length with the high byte first, then the
    // body. The length counts its own two bytes, so the 13 bytes of "taken at home" give 15,
    // written 00 0F.
    const segment = (marker: number, body: string) => {
      const bytes = Buffer.from(body, 'latin1')
      return Buffer.concat([Buffer.from([0xff, marker, (bytes.length + 2) >> 8, (bytes.length + 2) & 0xff]), bytes])
    }
    const gps = 'Exif\0\0GPSLatitude 39.9042 N GPSLongitude 116.4074 E'
    // The first two bytes are the JPEG's start marker, and metadata segments may follow only after
    // it. The Exif block (E1) and the comment (FE) go in there.
    const tagged = Buffer.concat([
      plain.subarray(0, 2),
      segment(0xe1, gps),
      segment(0xfe, 'taken at home'),
      plain.subarray(2),
    ])
    // An upload that returned no address makes new URL throw, so the test stops here and not at a
    // confusing comparison later.
    const address = new URL((await upload(token, new Uint8Array(tagged))).data ?? '')
    const stored = Buffer.from(await (await sandbox.app.request(address.pathname + address.search)).arrayBuffer())
    expect(stored.includes('GPSLatitude')).toBe(false)
    expect(stored.includes('taken at home')).toBe(false)
    // Byte equality with the untagged picture shows that the segments were cut out and the image
    // was not encoded again.
    expect(stored.equals(plain)).toBe(true)

    const png = Buffer.from(samplePortraitBase64('B'), 'base64')
    // Builds a PNG chunk: length, type, body and four zero bytes in the place of the checksum. The
    // length leaves out the four letters of the type, so "Location\0home" gives 17 - 4 = 13.
    const chunk = (type: string, body: string) => {
      const data = Buffer.from(type + body, 'latin1')
      const length = Buffer.alloc(4)
      length.writeUInt32BE(data.length - 4)
      return Buffer.concat([length, data, Buffer.alloc(4)])
    }
    // Byte 33 is the first chunk boundary after the header: 8 bytes of signature and 25 of IHDR (4
    // length, 4 type, 13 data, 4 checksum).
    const taggedPng = Buffer.concat([png.subarray(0, 33), chunk('tEXt', 'Location\0home'), png.subarray(33)])
    const pngAddress = new URL((await upload(token, new Uint8Array(taggedPng), 'x.png')).data ?? '')
    const storedPng = Buffer.from(
      await (await sandbox.app.request(pngAddress.pathname + pngAddress.search)).arrayBuffer(),
    )
    expect(storedPng.equals(png)).toBe(true)
  })

  it('stores pictures by their content, shows them while the session lasts, and opens a case the console decides', async () => {
    const { sandbox, api, upload } = start()
    const token = await sandbox.signIn('13800000000')
    // The name ends in .jpg but the bytes are text, so the content decides. The 415 is read from
    // the code in the body.
    expect(await upload(token, new TextEncoder().encode('<script>alert(1)</script>'), 'evil.jpg')).toMatchObject({
      code: 415,
      data: null,
    })
    expect(await upload('', pngOf(samplePortraitBase64('B')))).toMatchObject({ code: 401 })
    // One byte over 10 MiB. The JPEG start bytes keep the type check from refusing it first, so
    // the 413 is about size.
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    big.set([0xff, 0xd8, 0xff])
    expect((await upload(token, big)).code).toBe(413)

    // The order is relied on below: card front, card back, then portrait.
    const addresses: string[] = []
    for (const picture of [sampleCardBase64('front', 'B'), sampleCardBase64('back', 'B'), samplePortraitBase64('B')]) {
      const stored = await upload(token, pngOf(picture), '../../x.png')
      expect(stored.code).toBe(200)
      addresses.push(stored.data ?? '')
    }
    // The path holds 32 hex digits and nothing of the uploaded name "../../x.png". The query, left
    // out here, carries the key without which the picture is not shown.
    const path = new URL(addresses[0] ?? '').pathname
    expect(path).toMatch(/^\/common-system\/minio\/lkid\/[0-9a-f]{32}\.png$/)
    const shown = await sandbox.app.request(new URL(addresses[0] ?? '').pathname + new URL(addresses[0] ?? '').search)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('Content-Type')).toBe('image/png')
    expect((await sandbox.app.request(path + '?key=wrong')).status).toBe(404)

    // Another account cannot hand in these pictures.
    const other = await sandbox.signIn('13800000009')
    const pictures = {
      cardPositive: addresses[0] ?? '',
      cardObverse: addresses[1] ?? '',
      headerImg: addresses[2] ?? '',
    }
    expect((await api('online/handlerLkId', other, pictures)).message).toBe('请重新上传照片')
    expect(await api('online/handlerLkId', token, pictures)).toMatchObject({
      state: 1,
      message: expect.stringContaining('人工审核') as string,
    })
    // The first case is still undecided, so a second one is refused even with the same pictures.
    expect((await api('online/handlerLkId', token, pictures)).message).toBe('您已提交人工审核，请耐心等待审核结果')

    const view = (await (await sandbox.app.request('/__sandbox/api/idApplication')).json()) as {
      cases: { id: number; pictures: string[]; status: string }[]
    }
    const review = view.cases[0]
    expect(review?.pictures).toHaveLength(3)
    // The console lists its pictures by paths relative to /__sandbox/api/.
    expect((await sandbox.app.request(`/__sandbox/api/${review?.pictures[2] ?? ''}`)).status).toBe(200)
    // A bad number is refused with 400 and leaves the case open, so the approval below can still
    // decide it. After that the case is closed, and a rejection gets 409.
    expect(
      (
        await sandbox.consolePost('reviewCases', {
          id: review?.id,
          decision: 'approve',
          realName: B.realName,
          certificateCode: '1',
        })
      ).status,
    ).toBe(400)
    await sandbox.consolePost('reviewCases', {
      id: review?.id,
      decision: 'approve',
      realName: B.realName,
      certificateCode: B.certificateCode,
    })
    // The portrait uploaded for review has become the ID's photo, with its bytes unchanged.
    expect(await api('user/getInfo', token)).toMatchObject({
      data: { userName: B.realName, idPhoto: samplePortraitBase64('B') },
    })
    expect((await sandbox.consolePost('reviewCases', { id: review?.id, decision: 'reject' })).status).toBe(409)

    // Signed out, the addresses show nothing any more.
    await api('user/logout', token)
    // The address and key tried next are the ones that showed the picture earlier, so the 404
    // comes from the ended session.
    await sandbox.consolePost('sessions/expire', { mobile: '13800000000' })
    expect((await sandbox.app.request(path + new URL(addresses[0] ?? '').search)).status).toBe(404)
  })
})

describe('temporary ID card', () => {
  // A complete application that the tests share without changing it. Each variation spreads it
  // into a new object and overrides the fields in question.
  const form = {
    tempName: '王五',
    tempIdCard: '110105199001011232',
    tempSex: '女',
    tempGender: '0',
    tempNation: '汉族',
    tempNationCode: '01',
    tempBirthDate: '1990-01-01',
    tempCountry: '中国',
    tempCountryCode: 'CHN',
    tempAddress: '',
    tempSendCert: '',
    tempValidTime: '10年',
    tempIdPhotoPath: sampleFramesBase64('B')[0] ?? '',
    tempCertType: '身份证',
    tempCertTypeCode: '111',
  }

  it('is issued once with the hours; the console expires it; the full ID makes it void', async () => {
    const { sandbox, api, ocr, submission, passFace } = start()
    const token = await sandbox.signIn('13800000000')
    expect((await api('online/apply', token, { ...form, tempIdPhotoPath: '' })).message).toBe('请先完成人脸采集')
    // Here data is the number of hours itself, 72 when the console has set nothing.
    expect(await api('online/apply', token, form)).toMatchObject({ state: 1, data: 72 })
    expect((await api('online/apply', token, form)).message).toBe('该临时身份证仅允许申请一次')
    expect(await api('online/getTempCertificateInfo', token)).toMatchObject({
      data: { tempName: '王五', tempGender: 0, tempValidTime: '10年', tempExpired: 0, authStatus: 9 },
    })
    // Expires the card by the console's hand while the clock stands still. The expired card does
    // not hinder the full ID issued next, whose status 8 then replaces the card's 9.
    await sandbox.consolePost('tempCards', { mobile: '13800000000', expire: true })
    expect(await api('online/getTempCertificateInfo', token)).toMatchObject({ data: { tempExpired: 1 } })
    await ocr(token, sampleCardBase64('front', 'B'))
    await passFace(token)
    await api('online/upIdCard', token, submission())
    expect(await api('online/getTempCertificateInfo', token)).toMatchObject({ data: { authStatus: 8 } })
  })

  it('gets online until it expires; then the status is what the account had, and check-in is refused', async () => {
    const { sandbox, api, tick } = start()
    const token = await sandbox.signIn('13800000000')
    const position = { longitude: '113.6', latitude: '34.7', param: '', client: '' }
    const preBoot = async () => (await api('online/preBootUpOrder', token, { ...position, placeCode: 'LM1001' })).data
    const signIn = async () =>
      (await sandbox.call('user/login', { mobile: '13800000000', password: 'Test1234', type: '1', sign: '' })).body
    expect(await api('online/apply', token, form)).toMatchObject({ state: 1, data: 72 })
    // Issued at 08:00 UTC, 16:00 in China: due three days later at the same China time.
    expect(await api('online/getTempCertificateInfo', token)).toMatchObject({
      data: { tempExpiredDate: '2026-03-04 16:00:00', tempExpired: 0 },
    })
    expect(await api('user/getInfoWaitAuth', token)).toMatchObject({ data: { status: 4 } })
    // Keeps the id and check of an order made while the card is valid, to try its boot-up after
    // the expiry.
    const before = (await preBoot()) as { id: string; check: string; status: number }
    expect(before).toMatchObject({ status: 0 })
    // 72 * 3600_000 = 259,200,000 ms, which lands exactly on the due time. The card therefore
    // counts as expired at that instant and not only after it.
    tick(72 * 3600_000)
    const expired = '您的临时身份证已过期，请完成实名认证后再扫码上机'
    // An order made before the end is refused at the boot-up too.
    expect(
      await api('online/sendBootUpOrder', token, { id: before.id, check: before.check, type: '0', qrType: '' }),
    ).toMatchObject({ state: 0, message: expired })
    expect(await preBoot()).toMatchObject({ status: 4, tips: expired })
    expect(await api('online/getTempCertificateInfo', token)).toMatchObject({ data: { tempExpired: 1, authStatus: 0 } })
    // Signing in again also gives 0, the status before the card, so the expiry does not depend on
    // the old session.
    expect(await signIn()).toMatchObject({ data: { authStatus: 0 } })
  })

  it('binds no identity another account holds or a front desk has read, and takes only a picture', async () => {
    const { sandbox, api } = start()
    const first = await sandbox.signIn('13800000000')
    const second = await sandbox.signIn('13800000009')
    const refusal = async (token: string, fields: Record<string, string>) =>
      (await api('online/apply', token, { ...form, ...fields })).message
    // A PNG's bytes decide, not the text: words in Base64 are no picture.
    expect(await refusal(first, { tempIdPhotoPath: Buffer.from('not a picture').toString('base64') })).toBe(
      '请先完成人脸采集',
    )
    // A's number already belongs to an account in a fresh sandbox.
    expect(await refusal(first, { tempIdCard: sampleCards.A.certificateCode, tempName: sampleCards.A.realName })).toBe(
      '该身份已被其他账号绑定',
    )
    // The reading is under another name than the one typed, so the number alone brings the
    // refusal.
    putReading(sandbox.db, { ...sampleReading, realName: '李四', certificateCode: '110105199001011240', portrait: '' })
    expect(await refusal(first, { tempIdCard: '110105199001011240', tempName: '王五' })).toBe(
      '该身份已有前台刷证记录，请通过人脸识别办理鹿卡ID',
    )
    // None of the refusals above used up the account's single application.
    expect(await api('online/apply', first, form)).toMatchObject({ state: 1 })
    // The first account's card holds the number: neither a second card nor an ID for it elsewhere.
    expect(await refusal(second, {})).toBe('该身份已被其他账号绑定')
    // The console is held to the same rule and gets 409 for the second account.
    const approve = await sandbox.consolePost('tempCards', { mobile: '13800000009', tempIdCard: form.tempIdCard })
    expect(approve.status).toBe(409)
  })

  it('keeps ID numbers and pictures out of the request log', async () => {
    const { sandbox, api } = start()
    const token = await sandbox.signIn('13800000000')
    await api('online/apply', token, form)
    const logged = JSON.stringify((await sandbox.consoleState()).requests)
    // The number must be missing in full, while its masked form below, with the first two and last
    // two digits, proves that the request was logged at all.
    expect(logged).not.toContain(form.tempIdCard)
    // Looking for the first 40 characters also catches a picture that was logged in shortened
    // form.
    expect(logged).not.toContain(form.tempIdPhotoPath.slice(0, 40))
    expect(logged).toContain('11**************32')
  })
})
