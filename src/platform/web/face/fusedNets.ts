// The tiny face detector's and the small landmark net's layers with each convolution, its bias and
// its activation done by one fused kernel. The library runs a detector layer as eight kernels (a
// pad, two convolutions, the bias and four for the activation), each a pass over the whole layer's
// memory; fused, a frame's detection does about a third of the work. Same weights, same arithmetic.
import {
  add,
  avgPool,
  cast,
  depthwiseConv2d,
  div,
  fused,
  maxPool,
  relu,
  sub,
  tensor1d,
  tidy,
} from '@tensorflow/tfjs-core'
import type { Tensor1D, Tensor4D } from '@tensorflow/tfjs-core'

interface ConvLayer {
  filters: Tensor4D
  bias: Tensor1D
}
interface SeparableLayer {
  depthwise_filter: Tensor4D
  pointwise_filter: Tensor4D
  bias: Tensor1D
}
/** The detector's weights as the library keeps them, when its first layer is a plain convolution. */
interface DetectorLayers {
  conv0: ConvLayer
  conv1: SeparableLayer
  conv2: SeparableLayer
  conv3: SeparableLayer
  conv4: SeparableLayer
  conv5: SeparableLayer
  conv6?: SeparableLayer
  conv7?: SeparableLayer
  conv8: ConvLayer
}
/** The parts of the library's detector this replaces. */
interface TinyDetector {
  config: { isFirstLayerConv2d?: boolean; withSeparableConvs?: boolean }
  runMobilenet(input: Tensor4D, params: unknown): Tensor4D
}

const leaky = { activation: 'leakyrelu', leakyreluAlpha: 0.1 } as const

const isConv = (layer: unknown): layer is ConvLayer =>
  typeof layer === 'object' && layer !== null && 'filters' in layer && 'bias' in layer
const isSeparable = (layer: unknown): layer is SeparableLayer =>
  typeof layer === 'object' && layer !== null && 'depthwise_filter' in layer && 'pointwise_filter' in layer

function isDetectorLayers(params: unknown): params is DetectorLayers {
  if (typeof params !== 'object' || params === null) return false
  const layers = params as Record<string, unknown>
  const separable = ['conv1', 'conv2', 'conv3', 'conv4', 'conv5'].every((name) => isSeparable(layers[name]))
  const optional = ['conv6', 'conv7'].every((name) => layers[name] === undefined || isSeparable(layers[name]))
  return isConv(layers.conv0) && separable && optional && isConv(layers.conv8)
}

type Activation = { activation: 'linear' | 'relu' } | typeof leaky

/**
 * A 3×3 depthwise convolution with "same" padding (where the library pads by one first, it then
 * convolves "valid": the same), then the pointwise one with bias and activation.
 */
function separable(x: Tensor4D, layer: SeparableLayer, strides: 1 | 2, activation: Activation): Tensor4D {
  const depthwise = depthwiseConv2d(x, layer.depthwise_filter, strides, 'same')
  return fused.conv2d({
    x: depthwise,
    filter: layer.pointwise_filter,
    strides: 1,
    pad: 'valid',
    bias: layer.bias,
    ...activation,
  })
}

/** The detector's forward pass; run inside the library's own tidy, which frees what it leaves. */
function forward(x: Tensor4D, p: DetectorLayers): Tensor4D {
  let r = fused.conv2d({ x, filter: p.conv0.filters, strides: 1, pad: 'valid', bias: p.conv0.bias, ...leaky })
  for (const layer of [p.conv1, p.conv2, p.conv3, p.conv4, p.conv5])
    r = separable(maxPool(r, [2, 2], [2, 2], 'same'), layer, 1, leaky)
  r = maxPool(r, [2, 2], [1, 1], 'same')
  if (p.conv6 !== undefined) r = separable(r, p.conv6, 1, leaky)
  if (p.conv7 !== undefined) r = separable(r, p.conv7, 1, leaky)
  return fused.conv2d({ x: r, filter: p.conv8.filters, strides: 1, pad: 'valid', bias: p.conv8.bias })
}

/** Puts the fused pass in place of the library's, for a detector laid out as the tiny one is; any other keeps its own. */
export function fuseDetector(detector: unknown): void {
  const net = detector as TinyDetector
  if (net.config.isFirstLayerConv2d !== true || net.config.withSeparableConvs !== true) return
  const own = net.runMobilenet.bind(net)
  net.runMobilenet = (input, params) => (isDetectorLayers(params) ? forward(input, params) : own(input, params))
}

/** A dense block of the landmark net's feature extractor, as the library keeps it. */
interface DenseBlock {
  conv0: ConvLayer | SeparableLayer
  conv1: SeparableLayer
  conv2: SeparableLayer
}
interface ExtractorLayers {
  dense0: DenseBlock & { conv0: ConvLayer }
  dense1: DenseBlock
  dense2: DenseBlock
}
/** What the extractor is handed: the library's batch of pictures. */
interface NetInput {
  toBatchTensor(inputSize: number, centre: boolean): Tensor4D
}
/** The parts of the library's small landmark net this replaces. */
interface LandmarkNet {
  faceFeatureExtractor: { params: unknown; forwardInput(input: NetInput): Tensor4D }
}

const isDenseBlock = (block: unknown): block is DenseBlock => {
  if (typeof block !== 'object' || block === null) return false
  const { conv0, conv1, conv2 } = block as Record<string, unknown>
  return (isConv(conv0) || isSeparable(conv0)) && isSeparable(conv1) && isSeparable(conv2)
}
const isExtractorLayers = (params: unknown): params is ExtractorLayers => {
  if (typeof params !== 'object' || params === null) return false
  const { dense0, dense1, dense2 } = params as Record<string, unknown>
  return isDenseBlock(dense0) && isConv(dense0.conv0) && isDenseBlock(dense1) && isDenseBlock(dense2)
}

const withRelu = { activation: 'relu' } as const
const linear = { activation: 'linear' } as const

/** A dense block: a strided layer, two more, each fed the sum of those before it. */
function denseBlock(x: Tensor4D, block: DenseBlock): Tensor4D {
  const first = isConv(block.conv0)
    ? fused.conv2d({ x, filter: block.conv0.filters, strides: 2, pad: 'same', bias: block.conv0.bias, ...withRelu })
    : separable(x, block.conv0, 2, withRelu)
  const second = separable(first, block.conv1, 1, linear)
  const third = separable(relu(add<Tensor4D>(first, second)), block.conv2, 1, linear)
  return relu(add<Tensor4D>(first, add<Tensor4D>(second, third)))
}

/** The mean colour the landmark net's pictures are centred on, as the library has it. */
const landmarkMeanRgb = [122.782, 117.001, 104.298]

/**
 * The landmark net's feature extractor with fused layers: the picture centred on the mean colour
 * and scaled as the library does it, then the three dense blocks.
 */
export function fuseLandmarks(net: unknown): void {
  const extractor = (net as LandmarkNet).faceFeatureExtractor
  const own = extractor.forwardInput.bind(extractor)
  extractor.forwardInput = (input) => {
    const { params } = extractor
    if (!isExtractorLayers(params)) return own(input)
    return tidy(() => {
      const pixels = cast(input.toBatchTensor(112, true), 'float32')
      let r = div<Tensor4D>(sub(pixels, tensor1d(landmarkMeanRgb)), 255)
      for (const block of [params.dense0, params.dense1, params.dense2]) r = denseBlock(r, block)
      return avgPool(r, [14, 14], [2, 2], 'valid')
    })
  }
}
