import * as v from 'valibot'

/**
 * Shapes of what crosses the wire or comes back from storage. The back end sends numbers as text
 * and text as numbers, and leaves optional fields out or null; that tolerance lives here, once.
 */

export type Shape<T> = v.GenericSchema<unknown, T>

// Text or number, without the weight of a general union.
const isScalar = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number'

/** A text or a number, kept as received (shown as is, or compared after `Number()`). */
export const scalar = v.custom<string | number>(isScalar, 'text or number')

/** A field shown as text: a number becomes its digits, absent or null becomes empty. */
export const textField = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((value): string => (value === null ? '' : String(value))),
  ),
  '',
)

/** A field that may be absent; when present it is a text or a number. */
export const optionalScalar = maybe(scalar)

/** A number the screens compare (a status, a count), sent as a number or as digits. */
export const count = v.pipe(
  v.custom<string | number>(
    (value) => isScalar(value) && String(value).trim() !== '' && !Number.isNaN(Number(value)),
    'number',
  ),
  v.transform((value) => Number(value)),
)

/** An object with the given fields checked; fields it does not name pass through untouched. */
export const record = v.looseObject

/** Any value at all: for answers whose `data` nobody reads. */
export const anything: Shape<unknown> = v.unknown()

/** A value or null/absent, read as undefined. */
export function maybe<T>(shape: Shape<T>) {
  return v.optional(
    v.pipe(
      v.nullable(shape),
      v.transform((value) => value ?? undefined),
    ),
  )
}
