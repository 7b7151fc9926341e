import * as v from 'valibot'

/**
 * Shapes of what crosses the wire or comes back from storage. The back end sends numbers as text
 * and text as numbers, and leaves optional fields out or null; that tolerance lives here, once.
 */

export type Shape<T> = v.GenericSchema<unknown, T>

/** A text or a number, kept as received (shown as is, or compared after `Number()`). */
export const scalar = v.union([v.string(), v.number()])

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
  scalar,
  v.transform((value) => Number(value)),
  v.check((value) => !Number.isNaN(value)),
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

/** The value in its checked form, or undefined when it does not fit. */
export function parsed<T>(shape: Shape<T>, value: unknown): T | undefined {
  const result = v.safeParse(shape, value)
  return result.success ? result.output : undefined
}
