// The tiny face detector's layers with each convolution, its bias and its leaky activation done by
// one fused kernel. The library runs them as eight kernels a layer (a pad, two convolutions, the
// bias and four for the activation), each a pass over the whole layer's memory; fused, a frame's
// detection does about a third of the work. Same weights, same arithmetic.
import { fused, maxPool } from '@tensorflow/tfjs-core'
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

/** A 3×3 depthwise convolution with "same" padding (the library pads by one, then convolves "valid"), then the pointwise one with bias and activation. */
function separable(x: Tensor4D, layer: SeparableLayer): Tensor4D {
  const depthwise = fused.depthwiseConv2d({ x, filter: layer.depthwise_filter, strides: 1, pad: 'same' })
  return fused.conv2d({
    x: depthwise,
    filter: layer.pointwise_filter,
    strides: 1,
    pad: 'valid',
    bias: layer.bias,
    ...leaky,
  })
}

/** The detector's forward pass; run inside the library's own tidy, which frees what it leaves. */
function forward(x: Tensor4D, p: DetectorLayers): Tensor4D {
  let r = fused.conv2d({ x, filter: p.conv0.filters, strides: 1, pad: 'valid', bias: p.conv0.bias, ...leaky })
  for (const layer of [p.conv1, p.conv2, p.conv3, p.conv4, p.conv5])
    r = separable(maxPool(r, [2, 2], [2, 2], 'same'), layer)
  r = maxPool(r, [2, 2], [1, 1], 'same')
  if (p.conv6 !== undefined) r = separable(r, p.conv6)
  if (p.conv7 !== undefined) r = separable(r, p.conv7)
  return fused.conv2d({ x: r, filter: p.conv8.filters, strides: 1, pad: 'valid', bias: p.conv8.bias })
}

/** Puts the fused pass in place of the library's, for a detector laid out as the tiny one is; any other keeps its own. */
export function fuseDetector(detector: unknown): void {
  const net = detector as TinyDetector
  if (net.config.isFirstLayerConv2d !== true || net.config.withSeparableConvs !== true) return
  const own = net.runMobilenet.bind(net)
  net.runMobilenet = (input, params) => (isDetectorLayers(params) ? forward(input, params) : own(input, params))
}
