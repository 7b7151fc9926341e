import type { OcrAnswer } from '../../api/identity'
import type { AuthenticationRecord } from '../../api/user'
import { text } from '../../common/text'

/** What the capture read from the card's back. */
export interface BackReading {
  expiryDate?: string
  issueAuthority?: string
}

/** The OCR's reading before any answer: the two fields the identity test reads, empty. */
export function emptyOcr(): OcrAnswer {
  return { words_result: { 姓名: { words: '' }, 公民身份号码: { words: '' } } }
}

/** One printed field of the OCR answer, or empty text. */
export function ocrWord(ocr: OcrAnswer, field: string): string {
  return text(ocr.words_result?.[field]?.words)
}

const outsideCjk = /[^\u4e00-\u9fa5]/g

/** The typed identity against the card: CJK characters of the names, and the number exactly. */
export function identityMatches(typed: { realName: string; certificateCode: string }, ocr: OcrAnswer): boolean {
  const strip = (name: string) => name.replace(outsideCjk, '')
  return strip(typed.realName) === strip(ocrWord(ocr, '姓名')) && typed.certificateCode === ocrWord(ocr, '公民身份号码')
}

export interface RecordSources {
  ocr: OcrAnswer
  back: BackReading
  sex: 0 | 1
  portrait: string
  live: string
  score: number
  front: string
  backside: string
}

/** The authentication record, its fields in the order the back end lists them. */
export function authenticationRecord(from: RecordSources): AuthenticationRecord {
  const word = (field: string) => ocrWord(from.ocr, field)
  return {
    certificateCode: word('公民身份号码'),
    userName: word('姓名'),
    nation: '',
    expiredTime: text(from.back.expiryDate),
    sex: from.sex,
    regAddress: word('住址'),
    idPhotoPath: from.portrait,
    people: word('民族'),
    regAgent: text(from.back.issueAuthority),
    birthDay: word('出生'),
    lkFacePath: from.live,
    similarity: from.score,
    frontPhotoPath: from.front,
    backsidePhotoPath: from.backside,
  }
}
