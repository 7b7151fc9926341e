/**
 * The shape an endpoint declares for its answer's `data`, in the Standard Schema form that
 * schema libraries share; the request layer needs no library of its own to use one.
 */
export interface DataShape<T> {
  readonly '~standard': {
    readonly validate: (value: unknown) => ShapeResult<T> | Promise<ShapeResult<T>>
  }
}

type PathItem = PropertyKey | { readonly key: PropertyKey }

type ShapeResult<T> =
  | { readonly value: T; readonly issues?: undefined }
  | { readonly issues: readonly { readonly path?: readonly PathItem[] | undefined }[] }

export type CheckedData<T> = { fits: true; value: T } | { fits: false; where: string }

/** Checks `data` against its shape; `where` names the first field that does not fit. */
export function checkData<T>(shape: DataShape<T>, data: unknown): CheckedData<T> {
  const result = shape['~standard'].validate(data)
  // Shapes of answers check synchronously; one that would not is no use here.
  if (result instanceof Promise) return { fits: false, where: 'data' }
  if (result.issues === undefined) return { fits: true, value: result.value }
  const path = result.issues[0]?.path ?? []
  const keys = path.map((item) => String(typeof item === 'object' ? item.key : item))
  return { fits: false, where: ['data', ...keys].join('.') }
}
