// The parts of TensorFlow.js the face library runs on, in place of the whole library it would
// otherwise bring (layers, converter, data, gradients): the core with the chained tensor methods the
// library calls, and the plain JavaScript backend behind the WebGL one the library loads itself.
// The build points the library's import of TensorFlow.js here.
import '@tensorflow/tfjs-core'
import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops'
import '@tensorflow/tfjs-backend-cpu'
export * from '@tensorflow/tfjs-core'
