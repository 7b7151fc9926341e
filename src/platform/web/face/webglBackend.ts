// TensorFlow.js's WebGL backend, registered on import: fetched only where a graphics chip runs
// it, since without one WebAssembly is faster and this is the largest part of the detector.
import '@tensorflow/tfjs-backend-webgl'
