/*
 * Checks hand-written tensor code against the plain TensorFlow.js operations, run on the CPU
 * backend. The join and cut kernels get their tensors from a small in-memory heap and must return
 * either the library's values and shape or undefined, which leaves the case to the backend. The
 * fused detector and landmark nets are installed over an object's own pass, fed seeded weights and
 * input, and compared with the layers written out one by one, within a small tolerance. Layouts or
 * weights they do not fit must still reach the object's own pass.
 */
import * as tf from '@tensorflow/tfjs-core'
import '@tensorflow/tfjs-backend-cpu'
import type { TensorInfo } from '@tensorflow/tfjs-core'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fuseDetector, fuseLandmarks } from '../../src/platform/web/face/fusedNets'
import { cutRows, joinShortRuns } from '../../src/platform/web/face/wasmKernels'
import type { HeapBackend } from '../../src/platform/web/face/wasmKernels'

beforeAll(async () => {
  await tf.setBackend('cpu')
})

/** A stand-in for the WebAssembly backend's heap: every tensor's values in a Float32Array of its own. */
function heap() {
  // Keyed by the identity of the dataId object, so two tensors of equal shape never share values.
  const values = new Map<unknown, Float32Array>()
  const backend: HeapBackend = {
    makeOutput(shape, dtype) {
      const dataId = {}
      values.set(dataId, new Float32Array(tf.util.sizeFromShape(shape)))
      return { dataId, shape, dtype }
    },
    typedArrayFromHeap: (tensor) => values.get(tensor.dataId) ?? new Float32Array(),
  }
  // makeOutput first gives a zero-filled array under a new dataId; that array is then replaced by
  // the tensor's own values.
  const put = (t: tf.Tensor): TensorInfo => {
    const info = backend.makeOutput(t.shape, t.dtype)
    values.set(info.dataId, t.dataSync() as Float32Array)
    return info
  }
  const read = (info: TensorInfo | undefined) =>
    info === undefined ? undefined : Array.from(values.get(info.dataId) ?? [])
  return { backend, put, read }
}

/**
 * Consecutive numbers make each position recognisable: counting([2, 2], 100) is 100, 101, 102,
 * 103, so a misplaced value shows.
 */
const counting = (shape: number[], from = 0) => tf.reshape(tf.range(from, from + tf.util.sizeFromShape(shape)), shape)

describe('the join and cut of tensors for the WebAssembly backend', () => {
  it.each([
    [
      'three channels along the last axis',
      [
        [2, 3, 1],
        [2, 3, 1],
        [2, 3, 1],
      ],
      -1,
    ],
    [
      'uneven runs along the last axis',
      [
        [1, 2, 2],
        [1, 2, 3],
      ],
      2,
    ],
    [
      'rows of a matrix',
      [
        [3, 2],
        [3, 4],
      ],
      1,
    ],
  ])('joins %s as the library does', (_, shapes, axis) => {
    const { backend, put, read } = heap()
    // Inputs start at 0, 100 and 200, which keeps their values apart. Three [2, 3, 1] channels
    // joined on the last axis begin 0, 100, 200, 1, 101, 201, in the shape [2, 3, 3].
    const inputs = shapes.map((shape, i) => counting(shape, 100 * i))
    const joined = joinShortRuns(inputs.map(put), axis, backend)
    expect(read(joined)).toEqual(Array.from(tf.concat(inputs, axis).dataSync()))
    expect(joined?.shape).toEqual(tf.concat(inputs, axis).shape)
  })

  it('leaves long runs, a single input and text to the backend', () => {
    const { backend, put } = heap()
    expect(joinShortRuns([put(counting([2, 20])), put(counting([2, 20]))], 1, backend)).toBeUndefined()
    expect(joinShortRuns([put(counting([2, 2]))], 1, backend)).toBeUndefined()
    const text = { dataId: {}, shape: [2], dtype: 'string' as const }
    expect(joinShortRuns([text, text], 0, backend)).toBeUndefined()
  })

  it.each([
    ['a face out of a frame', [6, 5, 3], [1, 2, 0], [3, 2, 3]],
    ['to the end of each axis', [4, 4, 3], [2, 1, 0], [-1, -1, -1]],
    ['a batch of pictures', [2, 4, 4, 3], [1, 1, 1, 0], [1, 2, 3, 3]],
    ['rows of a matrix', [4, 5], [1, 0], [2, 5]],
  ])('cuts %s as the library does', (_, shape, begin, size) => {
    const { backend, put, read } = heap()
    const x = counting(shape)
    // The last axis is kept whole in these cases, so each piece is one unbroken run. A [6, 5, 3]
    // frame cut at [1, 2, 0] by [3, 2, 3] gives 21 to 26, 36 to 41 and 51 to 56; a size of -1
    // reaches to the end of its axis.
    const cut = cutRows(put(x), begin, size, backend)
    const expected = tf.slice(x, begin, size)
    expect(read(cut)).toEqual(Array.from(expected.dataSync()))
    expect(cut?.shape).toEqual(expected.shape)
  })

  it('leaves a cut across the last axis, or out of bounds, to the backend', () => {
    const { backend, put } = heap()
    expect(cutRows(put(counting([4, 4, 3])), [0, 0, 1], [2, 2, 2], backend)).toBeUndefined()
    expect(cutRows(put(counting([4, 4, 3])), [3, 0, 0], [2, 2, 3], backend)).toBeUndefined()
  })
})

describe('the fused tiny face detector', () => {
  const conv = (k: number, cin: number, cout: number) => ({
    filters: tf.randomNormal<tf.Rank.R4>([k, k, cin, cout], 0, 0.3, 'float32', 1),
    bias: tf.randomNormal<tf.Rank.R1>([cout], 0, 0.3, 'float32', 2),
  })
  // Each layer uses seed, seed + 1 and seed + 2, so callers space their seeds to keep the weights
  // of different layers apart.
  const separable = (cin: number, cout: number, seed: number) => ({
    depthwise_filter: tf.randomNormal<tf.Rank.R4>([3, 3, cin, 1], 0, 0.3, 'float32', seed),
    pointwise_filter: tf.randomNormal<tf.Rank.R4>([1, 1, cin, cout], 0, 0.3, 'float32', seed + 1),
    bias: tf.randomNormal<tf.Rank.R1>([cout], 0, 0.3, 'float32', seed + 2),
  })
  // Each layer's input channels equal the previous layer's output channels: 3, 4, 6, 6, 8, 8, 8, 8
  // and finally 5.
  const params = {
    conv0: conv(3, 3, 4),
    conv1: separable(4, 6, 10),
    conv2: separable(6, 6, 20),
    conv3: separable(6, 8, 30),
    conv4: separable(8, 8, 40),
    conv5: separable(8, 8, 50),
    conv6: separable(8, 8, 60),
    conv8: conv(1, 8, 5),
  }
  type Params = typeof params
  // The library's own layering: pad, separable convolution, bias, and the activation in four steps.
  const leaky = (x: tf.Tensor4D): tf.Tensor4D => {
    // For 2 this gives relu(1.8) + 0.2 = 2; for -2 it gives relu(-1.8) - 0.2 = -0.2, a slope of
    // 0.1 below zero.
    const tenth = tf.mul(x, tf.scalar(0.1))
    return tf.add<tf.Tensor4D>(tf.relu(tf.sub(x, tenth)), tenth)
  }
  const layer = (x: tf.Tensor4D, p: ReturnType<typeof separable>): tf.Tensor4D =>
    leaky(
      tf.add<tf.Tensor4D>(
        tf.separableConv2d(
          tf.pad(x, [
            [0, 0],
            [1, 1],
            [1, 1],
            [0, 0],
          ]),
          p.depthwise_filter,
          p.pointwise_filter,
          1,
          'valid',
        ),
        p.bias,
      ),
    )
  const unfused = (x: tf.Tensor4D, p: Params): tf.Tensor4D => {
    let r = leaky(tf.add<tf.Tensor4D>(tf.conv2d(x, p.conv0.filters, 1, 'valid'), p.conv0.bias))
    for (const l of [p.conv1, p.conv2, p.conv3, p.conv4, p.conv5]) r = layer(tf.maxPool(r, 2, 2, 'same'), l)
    r = layer(tf.maxPool(r, 2, 1, 'same'), p.conv6)
    return tf.add<tf.Tensor4D>(tf.conv2d(r, p.conv8.filters, 1, 'valid'), p.conv8.bias)
  }

  it('gives what the library computes, for a detector laid out as the tiny one', () => {
    const net = {
      config: { isFirstLayerConv2d: true, withSeparableConvs: true },
      runMobilenet: (x: tf.Tensor4D, p: unknown) => unfused(x, p as Params),
    }
    fuseDetector(net)
    // 66 shrinks to 64 in the first valid 3 by 3 convolution, then the pools take it to 32, 16, 8,
    // 4 and 2, so the result has the shape [1, 2, 2, 5].
    const input = tf.randomUniform<tf.Rank.R4>([1, 66, 66, 3], 0, 1, 'float32', 7)
    const fused = net.runMobilenet(input, params)
    const expected = unfused(input, params)
    expect(fused.shape).toEqual(expected.shape)
    // An empty read becomes NaN, which fails the comparison below instead of passing as a gap of
    // zero.
    const gap = tf.max(tf.abs(tf.sub(fused, expected))).dataSync()[0] ?? Number.NaN
    expect(gap).toBeLessThan(1e-4)
  })

  it('keeps the library pass for other layouts and weights', () => {
    const own = (x: tf.Tensor4D, _params?: unknown) => x
    const other = { config: { isFirstLayerConv2d: false, withSeparableConvs: true }, runMobilenet: own }
    fuseDetector(other)
    expect(other.runMobilenet).toBe(own)
    const tiny = { config: { isFirstLayerConv2d: true, withSeparableConvs: true }, runMobilenet: own }
    fuseDetector(tiny)
    const input = tf.zeros<tf.Rank.R4>([1, 4, 4, 3])
    // The config fits but the weights do not, so the decision falls when the pass is called; own
    // hands back its input, and getting the same tensor proves it ran.
    expect(tiny.runMobilenet(input, { conv0: {} })).toBe(input)
  })
})

describe('the fused landmark feature extractor', () => {
  const separable = (cin: number, cout: number, seed: number) => ({
    depthwise_filter: tf.randomNormal<tf.Rank.R4>([3, 3, cin, 1], 0, 0.3, 'float32', seed),
    pointwise_filter: tf.randomNormal<tf.Rank.R4>([1, 1, cin, cout], 0, 0.3, 'float32', seed + 1),
    bias: tf.randomNormal<tf.Rank.R1>([cout], 0, 0.3, 'float32', seed + 2),
  })
  const block = (cin: number, cout: number, seed: number) => ({
    conv0: separable(cin, cout, seed),
    conv1: separable(cout, cout, seed + 3),
    conv2: separable(cout, cout, seed + 6),
  })
  // The spread's separable conv0 is overridden: the first block opens with a plain convolution on
  // the three colour channels.
  const params = {
    dense0: {
      ...block(3, 4, 100),
      conv0: {
        filters: tf.randomNormal<tf.Rank.R4>([3, 3, 3, 4], 0, 0.3, 'float32', 90),
        bias: tf.randomNormal<tf.Rank.R1>([4], 0, 0.3, 'float32', 91),
      },
    },
    dense1: block(4, 6, 200),
    dense2: block(6, 8, 300),
  }
  // The library's own layering: each separable layer and its bias apart, the mean colour taken
  // off through three filled planes.
  const layer = (x: tf.Tensor4D, p: ReturnType<typeof separable>, strides: 1 | 2) =>
    tf.add<tf.Tensor4D>(tf.separableConv2d(x, p.depthwise_filter, p.pointwise_filter, strides, 'same'), p.bias)
  const dense = (x: tf.Tensor4D, b: ReturnType<typeof block>, first: boolean) => {
    const c0 = b.conv0 as unknown as { filters: tf.Tensor4D; bias: tf.Tensor1D }
    // The stride of 2 halves the grid in each block: 112, 56, 28, 14.
    const r = tf.relu(first ? tf.add<tf.Tensor4D>(tf.conv2d(x, c0.filters, 2, 'same'), c0.bias) : layer(x, b.conv0, 2))
    const a = layer(r, b.conv1, 1)
    const s = layer(tf.relu(tf.add<tf.Tensor4D>(r, a)), b.conv2, 1)
    // The last layer works on relu(r + a), but this sum takes r, a and s themselves, so a and s
    // enter it without an activation of their own.
    return tf.relu(tf.add<tf.Tensor4D>(r, tf.add<tf.Tensor4D>(a, s)))
  }
  const reference = (pixels: tf.Tensor4D) => {
    const planes = [122.782, 117.001, 104.298].map((mean) => tf.fill([1, 112, 112, 1], mean))
    let r = tf.div<tf.Tensor4D>(tf.sub(pixels, tf.concat(planes, 3)), 255)
    r = dense(r, params.dense0 as unknown as ReturnType<typeof block>, true)
    r = dense(r, params.dense1, false)
    r = dense(r, params.dense2, false)
    // The 14 by 14 window covers the whole remaining grid, leaving one value for each of the 8
    // channels.
    return tf.avgPool(r, [14, 14], [2, 2], 'valid')
  }

  it('gives what the library computes', () => {
    const pixels = tf.randomUniform<tf.Rank.R4>([1, 112, 112, 3], 0, 255, 'float32', 5)
    // own would give the right values too, so only the check that it was never called shows the
    // fused pass at work.
    const own = vi.fn((_input: unknown) => reference(pixels))
    const net = { faceFeatureExtractor: { params, forwardInput: own } }
    fuseLandmarks(net)
    const fused = net.faceFeatureExtractor.forwardInput({ toBatchTensor: () => pixels })
    const expected = reference(pixels)
    expect(own).not.toHaveBeenCalled()
    expect(fused.shape).toEqual(expected.shape)
    const gap = tf.max(tf.abs(tf.sub(fused, expected))).dataSync()[0] ?? Number.NaN
    expect(gap).toBeLessThan(1e-4)
  })

  it('keeps the library pass for weights laid out otherwise', () => {
    const own = vi.fn((_input: unknown) => tf.zeros<tf.Rank.R4>([1, 1, 1, 1]))
    const net = { faceFeatureExtractor: { params: { dense0: {} }, forwardInput: own } }
    fuseLandmarks(net)
    net.faceFeatureExtractor.forwardInput({ toBatchTensor: () => tf.zeros<tf.Rank.R4>([1, 112, 112, 3]) })
    expect(own).toHaveBeenCalledOnce()
  })
})
