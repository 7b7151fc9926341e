import type { IdRecord } from '../api/user'
import type { Envelope } from '../common/envelope'

/** The card record the my-ID screen shows and caches: the answer's fields plus the birthday split. */
export interface IdCard extends IdRecord {
  year: string
  month: string
  day: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The record of a `user/getInfo` answer: `data`, with the envelope's `str` filling in the fields
 * `data` lacks; undefined when the answer holds neither.
 */
export function idRecordOf(body: Envelope): Record<string, unknown> | undefined {
  const data = isRecord(body.data) ? body.data : undefined
  const str = isRecord(body.str) ? body.str : undefined
  if (data === undefined && str === undefined) return undefined
  const record: Record<string, unknown> = { ...str }
  for (const [field, value] of Object.entries(data ?? {})) {
    if (value !== null && value !== undefined) record[field] = value
  }
  return record
}

/** Adds `year`, `month` and `day` from "YYYY-MM-DD"; without a birthday all three are empty. */
export function idCardOf(record: Record<string, unknown>): IdCard {
  const birthday = typeof record.birthday === 'string' ? record.birthday : ''
  const [year = '', month = '', day = ''] = birthday === '' ? [] : birthday.split('-')
  return { ...record, year, month, day }
}

/** A field as text for the screen: numbers as digits, anything else absent as empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * A card worth caching or reading back: a record with its electronic ID number and ID-card
 * number. A cache without them would show an empty card on every later visit.
 */
export function isSoundCard(value: unknown): value is IdCard {
  return isRecord(value) && fieldText(value.lkId) !== '' && fieldText(value.certificateCode) !== ''
}
