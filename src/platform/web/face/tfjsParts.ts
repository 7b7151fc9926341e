// The parts of TensorFlow.js the face library runs on, in place of the whole library it would
// otherwise bring (layers, converter, data, gradients, the plain JavaScript backend): the core
// with the chained tensor methods the library calls. The library itself brings the WebGL and
// WebAssembly backends. The build points the library's import of TensorFlow.js here.
import '@tensorflow/tfjs-core'
import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops'
export * from '@tensorflow/tfjs-core'
