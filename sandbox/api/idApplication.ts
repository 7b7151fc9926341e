/*
 * Decides how an account gets an electronic ID or a temporary card, and records the cases that
 * wait for manual review. The two online routes share one gate that looks up the OCR reading and
 * the face check, then hands back a callback marking that check as used; each route calls it only
 * after its own tests have passed. The direct temporary card and the manual case have their own,
 * different conditions. Switches read from the database steer some answers, so a tester can force
 * an outcome. The routes that issue something run their checks and writes in one transaction.
 */
import { cardid } from '../../src/common/cardid'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import { cardProof, proofWindowMs } from '../identity/checks'
import { decodeBase64 } from '../identity/samples'
import type { ApiFamily, FormFields } from '../router'
import type { Account } from '../store/accounts'
import { faceConfigSchema, faceFailures, resetFaceFailures } from '../store/faceConfig'
import { faceChecksSchema } from '../store/faceChecks'
import {
  findOcrReading,
  idApplicationsSchema,
  openCaseOf,
  openReviewCase,
  readSwitches,
  recordOcrStatistic,
  saveOcrInfo,
  setAuthStatus,
  storeTempPhoto,
} from '../store/idApplications'
import type { OcrReading } from '../store/idApplications'
import { findElectronicId, findReading, hasReadingOf, identitiesSchema, issueElectronicId } from '../store/identities'
import { heldByAnother } from '../store/holders'
import { findTempCard, issueTempCard, tempCardsSchema } from '../store/tempCards'
import { sniffImage, stripMetadata, uploadOwnedBy } from '../uploads'

const idApplicationTexts = {
  alreadyHeld: '您已拥有鹿卡ID，无需重复认证',
  tooManyFailures: '人脸比对失败次数过多，请联系客服处理',
  noOcr: '未查询到本次身份证识别记录，请重新拍摄身份证',
  badNumber: '身份证号码不正确，请核对后重试',
  readAtDesk: '该身份已有前台刷证记录，请通过人脸识别办理鹿卡ID',
  taken: '该身份已被其他账号绑定',
  typedDiffers: '提交的证件信息与识别结果不一致',
  tempOnce: '该临时身份证仅允许申请一次',
  issued: '认证成功',
  review: '您的认证资料已提交，正在人工审核中，预计1-3个工作日完成',
  // The hours come from the same switch value that is passed to issueTempCard, so the text and the
  // card's lifetime agree.
  tempBuilt: (hours: number) => `证件信息与输入信息不一致，已为您生成临时身份证，请在${hours}小时内完成实名认证`,
  caseOpened: '提交成功，人工审核预计1-3个工作日完成，请耐心等待',
  caseOpen: '您已提交人工审核，请耐心等待审核结果',
  badPicture: '请重新上传照片',
  missing: '请完整填写身份信息',
  noPhoto: '请先完成人脸采集',
} as const

const text = (form: FormFields, name: string) => form[name] ?? ''

/** "YYYYMMDD" as "YYYY-MM-DD"; anything else as it stands. */
const dashed = (date: string) =>
  /^\d{8}$/.test(date) ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}` : date

/** The birth date and sex an 18-digit number carries. */
function fromNumber(code: string): { birth: string; gender: 0 | 1 } {
  // Positions count from zero: characters 7 to 14 are the birth date and the 17th gives the sex,
  // odd for 1 and even for 0. With '19900307' and '1' in those places the result is '1990-03-07'
  // and 1. Callers check the number with cardid first, since nothing is validated here.
  return { birth: dashed(code.slice(6, 14)), gender: Number(code.charAt(16)) % 2 === 1 ? 1 : 0 }
}

/**
 * Why the account may not have a temporary card of this number: another account holds the
 * identity, or a front desk has read its card (that person gets the electronic ID by a face check).
 */
function tempCardBar(db: Db, accountId: number, code: string, now: number): string | undefined {
  // Tested first, so an identity that is both held by another account and read at a desk gets the
  // "taken" text.
  if (heldByAnother(db, code, accountId, now)) return idApplicationTexts.taken
  if (hasReadingOf(db, code)) return idApplicationTexts.readAtDesk
  return undefined
}

/** A face picture as sent, checked by its content and kept without its metadata; undefined for anything else. */
function pictureOf(base64: string): string | undefined {
  const bytes = decodeBase64(base64)
  const mime = bytes === undefined ? undefined : sniffImage(bytes)
  // The type is judged from the decoded bytes, so a label sent by the client plays no part. Images
  // of other kinds end as undefined, like text that does not decode.
  if (bytes === undefined || (mime !== 'image/jpeg' && mime !== 'image/png')) return undefined
  return Buffer.from(stripMetadata(bytes, mime)).toString('base64')
}

/** What an online submission must be: the card the OCR read for this account, a sound number nobody else holds, and a passed face check. */
function checkSubmission(
  db: Db,
  account: Account,
  form: FormFields,
  now: number,
): { reading: OcrReading; use: (usedFor: string) => void } | Envelope {
  // The order decides which message the user sees when several conditions fail: the account's own
  // state first, then the reading, the number, the other holders and last the face check.
  if (findElectronicId(db, account.id) !== undefined) return refuse(idApplicationTexts.alreadyHeld)
  // Three recorded failures close both online routes. An accepted upIdCard submission clears the
  // count, while building a temporary card leaves it as it is.
  if (faceFailures(db, account.id) >= 3) return refuse(idApplicationTexts.tooManyFailures)
  // Name, number and portrait must all belong to one reading of this account that is no older than
  // the proof window. Later steps work from the stored reading, not from these form fields.
  const reading = findOcrReading(db, account.id, {
    realName: text(form, 'userName'),
    certificateCode: text(form, 'certificateCode'),
    portrait: text(form, 'idPhotoPath'),
    since: now - proofWindowMs,
  })
  if (reading === undefined) return refuse(idApplicationTexts.noOcr)
  // A truthy first element from cardid means that the number is faulty.
  if (cardid(reading.certificateCode)[0]) return refuse(idApplicationTexts.badNumber)
  if (heldByAnother(db, reading.certificateCode, account.id, now)) return refuse(idApplicationTexts.taken)
  const proof = cardProof(db, account.id, { live: text(form, 'lkFacePath'), reading }, now)
  if (proof.kind === 'none') return refuse(proof.message)
  // The proof is not used up yet. The caller may still refuse, and it names the purpose when it
  // calls use.
  return { reading, use: proof.use }
}

/** The application for the electronic ID: front-desk readings, online submissions, manual cases, temporary cards. */
export const idApplicationFamily: ApiFamily = {
  name: 'idApplication',
  schema: identitiesSchema + tempCardsSchema + faceConfigSchema + faceChecksSchema + idApplicationsSchema,
  pictureEndpoints: ['online/upIdCard', 'online/buildTempIdCard', 'lkFaceConfig/saveOcrInfo', 'online/apply'],
  register(router) {
    router.signedIn('post', 'appuserInfo/auth', ({ ctx, form }) => {
      // A forced answer is returned as it stands, before the form is read. The comparison is with
      // null, so a forced 0 would also count as set.
      const forced = readSwitches(ctx.db).authAnswer
      if (forced !== null) return ok(forced)
      const realName = text(form, 'realName').trim()
      const certificateCode = text(form, 'certificateCode').trim().toUpperCase()
      // Both cases are successful answers: 1 when a front desk has read this name and number, 0
      // when not.
      return ok(findReading(ctx.db, realName, certificateCode) === undefined ? 0 : 1)
    })

    router.signedIn('post', 'online/ocrStatistics', ({ ctx, account, form }) => {
      const result = text(form, 'result')
      // The result arrives as text, and only these two values reach the statistics.
      if (result !== '0' && result !== '1') return refuse('参数错误')
      recordOcrStatistic(
        ctx.db,
        account.id,
        { apiType: text(form, 'apiType'), result, provider: text(form, 'provider') },
        ctx.now(),
      )
      return ok(null)
    })

    router.signedIn('post', 'lkFaceConfig/saveOcrInfo', ({ ctx, account, form }) => {
      saveOcrInfo(ctx.db, account.id, form, ctx.now())
      return ok(null)
    })

    router.signedIn('post', 'online/upIdCard', ({ ctx, account, form }): Envelope => {
      const { db } = ctx
      const now = ctx.now()
      return db.transaction((): Envelope => {
        const checked = checkSubmission(db, account, form, now)
        // Only an envelope has a state field, so its presence marks a refusal to pass on; the
        // success shape holds just reading and use.
        if ('state' in checked) return checked
        const { reading } = checked
        // What the user typed must equal the reading exactly. These fields are neither trimmed nor
        // put in upper case first, so an extra space or a small x is enough for a refusal.
        if (
          text(form, 'inputName') !== reading.realName ||
          text(form, 'inputCertificateCode') !== reading.certificateCode
        )
          return refuse(idApplicationTexts.typedDiffers)
        // The personal details and the portrait come from the stored reading; the issuing
        // authority and the expiry date are taken from the form. An expiry of '20300101' becomes
        // '2030-01-01', while text in another shape is kept unchanged.
        const identity = {
          realName: reading.realName,
          certificateCode: reading.certificateCode,
          sex: reading.sex,
          nation: reading.nation,
          birthday: dashed(reading.birth),
          address: reading.address,
          authority: text(form, 'regAgent'),
          validity: dashed(text(form, 'expiredTime')),
          portrait: reading.portrait,
        }
        // Comes after the typed comparison, so a mismatch there leaves the face check unused. From
        // here on the submission counts as accepted, whether it is issued at once or kept for
        // review.
        checked.use('onlineId')
        resetFaceFailures(db, account.id)
        const outcome = readSwitches(db).upIdCard
        // Both review outcomes store the same case and differ only in the status answered, 0 or 1.
        // No electronic ID is issued on this path.
        if (outcome === 'review0' || outcome === 'review1') {
          openReviewCase(db, account.id, { kind: 'online', pictures: [], identity }, now)
          // 9 is the stored status that user/getInfoWaitAuth reports to the client as waiting for
          // review.
          setAuthStatus(db, account.id, 9)
          ctx.say(`[identity] ${account.mobile}: online submission kept for review`)
          return ok({ status: outcome === 'review0' ? 0 : 1, tips: idApplicationTexts.review })
        }
        const issued = issueElectronicId(db, account.id, identity, now)
        ctx.say(`[identity] ${account.mobile} holds electronic ID ${issued.lkId}`)
        // The electronic ID has been issued in either case; 'issueWithoutData' only leaves the
        // answer's data empty.
        return outcome === 'issueWithoutData'
          ? ok(null, idApplicationTexts.issued)
          : ok({ status: 8, tips: idApplicationTexts.issued, lkId: issued.lkId }, idApplicationTexts.issued)
      })()
    })

    router.signedIn('post', 'online/buildTempIdCard', ({ ctx, account, form }): Envelope => {
      const { db } = ctx
      const now = ctx.now()
      return db.transaction((): Envelope => {
        const checked = checkSubmission(db, account, form, now)
        if ('state' in checked) return checked
        // A stored card bars a second one whether or not it has expired, since the expiry time is
        // not looked at here.
        if (findTempCard(db, account.id) !== undefined) return refuse(idApplicationTexts.tempOnce)
        const name = text(form, 'inputName').trim()
        const code = text(form, 'inputCertificateCode').trim().toUpperCase()
        // An empty name shares the message for a faulty number. The number must pass here before
        // fromNumber cuts it up below.
        if (name === '' || cardid(code)[0]) return refuse(idApplicationTexts.badNumber)
        // checkSubmission looked at the number on the photographed card. The typed number may be a
        // different one, so it needs its own test against other holders and front-desk readings.
        const barred = tempCardBar(db, account.id, code, now)
        if (barred !== undefined) return refuse(barred)
        const hours = readSwitches(db).tempHours
        // Birth date and sex are worked out from the typed number, because those in the OCR
        // reading describe the photographed card.
        const { birth, gender } = fromNumber(code)
        // Built from the typed identity: the card photographed belongs to someone else.
        issueTempCard(
          db,
          account.id,
          {
            tempName: name,
            tempGender: gender,
            tempNation: '',
            tempBirthDate: birth,
            tempCountry: '中国',
            tempIdCard: code,
            tempAddress: '',
            tempSendCert: '',
            tempValidTime: '',
          },
          hours,
          now,
        )
        // A face picture that cannot be used does not stop the card: an empty text is stored in
        // its place. online/apply refuses in the same situation.
        storeTempPhoto(db, account.id, pictureOf(text(form, 'lkFacePath')) ?? '')
        // Reached only once the card and its photo are stored; the refusals above leave the face
        // check available for another try.
        checked.use('tempCard')
        ctx.say(`[identity] ${account.mobile}: temporary card built from the typed identity`)
        return ok({ tips: idApplicationTexts.tempBuilt(hours) })
      })()
    })

    router.signedIn('post', 'online/handlerLkId', ({ ctx, account, form }): Envelope => {
      const { db } = ctx
      if (findElectronicId(db, account.id) !== undefined) return refuse(idApplicationTexts.alreadyHeld)
      // An account can have one open case at a time, and an online submission kept for review may
      // be that case.
      if (openCaseOf(db, account.id) !== undefined) return refuse(idApplicationTexts.caseOpen)
      // The form names pictures uploaded earlier. Each name is looked up together with the
      // account, and one that yields nothing makes the whole request fail.
      const names = ['cardPositive', 'cardObverse', 'headerImg'].map((field) =>
        uploadOwnedBy(db, text(form, field), account.id),
      )
      if (names.some((name) => name === undefined)) return refuse(idApplicationTexts.badPicture)
      // The cast holds because the test above has ruled out undefined names. A manual case carries
      // pictures and a null identity, the reverse of an online case, which has an identity and no
      // pictures.
      openReviewCase(db, account.id, { kind: 'manual', pictures: names as string[], identity: null }, ctx.now())
      ctx.say(`[identity] ${account.mobile}: manual review case opened`)
      return ok(null, idApplicationTexts.caseOpened)
    })

    router.signedIn('post', 'online/apply', ({ ctx, account, form }): Envelope => {
      const { db } = ctx
      const now = ctx.now()
      // This route does not go through checkSubmission: it works from the typed fields and one
      // face picture, so it repeats the held-ID test itself and has no face check to mark as used.
      return db.transaction((): Envelope => {
        if (findElectronicId(db, account.id) !== undefined) return refuse(idApplicationTexts.alreadyHeld)
        if (findTempCard(db, account.id) !== undefined) return refuse(idApplicationTexts.tempOnce)
        const name = text(form, 'tempName').trim()
        const code = text(form, 'tempIdCard').trim().toUpperCase()
        const gender = text(form, 'tempGender')
        const required = [name, code, text(form, 'tempNationCode'), text(form, 'tempCountryCode')]
        // Nation and country codes must be filled in, but the card stores the tempNation and
        // tempCountry texts. Limiting the sex to '0' or '1' here ensures that Number(gender) below
        // gives 0 or 1.
        if (required.includes('') || (gender !== '0' && gender !== '1')) return refuse(idApplicationTexts.missing)
        if (!/^\d{4}-\d{2}-\d{2}$/.test(text(form, 'tempBirthDate'))) return refuse(idApplicationTexts.missing)
        if (cardid(code)[0]) return refuse(idApplicationTexts.badNumber)
        const barred = tempCardBar(db, account.id, code, now)
        if (barred !== undefined) return refuse(barred)
        const photo = pictureOf(text(form, 'tempIdPhotoPath'))
        // Tested before issueTempCard, so a card on this route is always stored with a usable
        // picture.
        if (photo === undefined) return refuse(idApplicationTexts.noPhoto)
        // Read once, so that the card, the log line and the answer all give the same number of
        // hours.
        const hours = readSwitches(db).tempHours
        issueTempCard(
          db,
          account.id,
          {
            tempName: name,
            tempGender: Number(gender),
            tempNation: text(form, 'tempNation'),
            tempBirthDate: text(form, 'tempBirthDate'),
            tempCountry: text(form, 'tempCountry'),
            tempIdCard: code,
            tempAddress: text(form, 'tempAddress'),
            tempSendCert: text(form, 'tempSendCert'),
            tempValidTime: text(form, 'tempValidTime'),
          },
          hours,
          now,
        )
        storeTempPhoto(db, account.id, photo)
        ctx.say(`[identity] ${account.mobile}: temporary card issued for ${hours} hours`)
        return ok(hours)
      })()
    })
  },
}
