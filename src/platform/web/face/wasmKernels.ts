// The WebAssembly backend joins and cuts tensors in JavaScript, with a copy call for every run of
// values: along the colour axis of a picture (as the face library joins to take the mean colour
// off every pixel, and cuts to take a face out of a frame) that is a call per pixel, and was
// nearly half of each frame's pass. Here short runs are copied value by value and a cut copies
// whole rows; everything else goes to the backend's own kernels.
import { getKernel, registerKernel, unregisterKernel, util } from '@tensorflow/tfjs-core'
import type { KernelConfig, KernelFunc, TensorInfo } from '@tensorflow/tfjs-core'

/** The parts of the WebAssembly backend the kernel uses. */
export interface HeapBackend {
  makeOutput(shape: number[], dtype: TensorInfo['dtype']): TensorInfo
  typedArrayFromHeap(tensor: TensorInfo): ArrayLike<number> & { [index: number]: number }
}

/** Runs up to this long are copied value by value. */
const shortRun = 16

/** The join when every input is numeric and non-empty and the runs are short; undefined otherwise. */
export function joinShortRuns(inputs: TensorInfo[], axisAttr: number | number[], backend: HeapBackend) {
  const [first] = inputs
  if (first === undefined || inputs.length < 2 || first.dtype === 'string') return undefined
  const rank = first.shape.length
  const requested = Array.isArray(axisAttr) ? axisAttr[0] : axisAttr
  if (requested === undefined) return undefined
  const axis = requested < 0 ? requested + rank : requested
  if (axis < 0 || axis >= rank) return undefined
  const runs = inputs.map((input) => util.sizeFromShape(input.shape.slice(axis)))
  const fits = inputs.every(
    (input) =>
      input.dtype === first.dtype &&
      input.shape.length === rank &&
      input.shape.every((side, i) => i === axis || side === first.shape[i]),
  )
  if (!fits || runs.some((run) => run === 0 || run > shortRun)) return undefined
  const outShape = first.shape.map((side, i) =>
    i === axis ? inputs.reduce((sum, t) => sum + (t.shape[i] ?? 0), 0) : side,
  )
  const out = backend.makeOutput(outShape, first.dtype)
  const target = backend.typedArrayFromHeap(out)
  const sources = inputs.map((input) => backend.typedArrayFromHeap(input))
  const outer = util.sizeFromShape(first.shape.slice(0, axis))
  let to = 0
  for (let b = 0; b < outer; b++) {
    for (let i = 0; i < sources.length; i++) {
      const source = sources[i]
      const run = runs[i] ?? 0
      if (source === undefined) continue
      for (let from = b * run, end = from + run; from < end; from++) target[to++] = source[from] ?? 0
    }
  }
  return out
}

/**
 * The cut when it keeps every value of the last axis, so that each row of it is one run in
 * memory; undefined otherwise.
 */
export function cutRows(x: TensorInfo, beginAttr: number[], sizeAttr: number[], backend: HeapBackend) {
  const rank = x.shape.length
  if (x.dtype === 'string' || rank < 2 || beginAttr.length !== rank || sizeAttr.length !== rank) return undefined
  const begin = beginAttr
  const size = sizeAttr.map((side, i) => (side === -1 ? (x.shape[i] ?? 0) - (begin[i] ?? 0) : side))
  const last = rank - 1
  if (begin[last] !== 0 || size[last] !== x.shape[last]) return undefined
  if (size.some((side, i) => side < 0 || (begin[i] ?? 0) < 0 || (begin[i] ?? 0) + side > (x.shape[i] ?? 0)))
    return undefined
  const strides = x.shape.map((_, i) => util.sizeFromShape(x.shape.slice(i + 1)))
  const out = backend.makeOutput(size, x.dtype)
  const target = backend.typedArrayFromHeap(out) as unknown as { set(values: ArrayLike<number>, at: number): void }
  const source = backend.typedArrayFromHeap(x) as unknown as { subarray(from: number, to: number): ArrayLike<number> }
  const run = (size[rank - 2] ?? 0) * (size[last] ?? 0)
  const rows = util.sizeFromShape(size.slice(0, rank - 2))
  const index = new Array<number>(Math.max(0, rank - 2)).fill(0)
  for (let row = 0, to = 0; row < rows; row++, to += run) {
    let from = (begin[rank - 2] ?? 0) * (strides[rank - 2] ?? 0)
    for (let i = 0; i < rank - 2; i++) from += ((begin[i] ?? 0) + (index[i] ?? 0)) * (strides[i] ?? 0)
    target.set(source.subarray(from, from + run), to)
    // The next row: count up the outer axes, the last of them fastest.
    for (let i = rank - 3; i >= 0; i--) {
      index[i] = (index[i] ?? 0) + 1
      if ((index[i] ?? 0) < (size[i] ?? 0)) break
      index[i] = 0
    }
  }
  return out
}

let registered = false

/** Puts the faster join and cut in front of the WebAssembly backend's own, once the backend is there. */
export function registerWasmKernels(): void {
  if (registered) return
  const ownConcat = getKernel('Concat', 'wasm') as KernelConfig | undefined
  const ownSlice = getKernel('Slice', 'wasm') as KernelConfig | undefined
  if (ownConcat === undefined || ownSlice === undefined) return
  registered = true
  const concat: KernelFunc = (args) => {
    const attrs = args.attrs as { axis: number | number[] }
    const inputs = args.inputs as unknown as TensorInfo[]
    return joinShortRuns(inputs, attrs.axis, args.backend as unknown as HeapBackend) ?? ownConcat.kernelFunc(args)
  }
  const slice: KernelFunc = (args) => {
    const attrs = args.attrs as { begin: number[]; size: number[] }
    const { x } = args.inputs as { x?: TensorInfo }
    const cut =
      x === undefined || !Array.isArray(attrs.begin) || !Array.isArray(attrs.size)
        ? undefined
        : cutRows(x, attrs.begin, attrs.size, args.backend as unknown as HeapBackend)
    return cut ?? ownSlice.kernelFunc(args)
  }
  unregisterKernel('Concat', 'wasm')
  registerKernel({ ...ownConcat, kernelFunc: concat })
  unregisterKernel('Slice', 'wasm')
  registerKernel({ ...ownSlice, kernelFunc: slice })
}
