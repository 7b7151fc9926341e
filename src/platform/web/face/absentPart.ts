// Stands in for the parts of TensorFlow.js the face library imports but the build leaves out: the
// WebGL backend (src/platform/web/face/webglBackend.ts brings it where it is used) and the
// threaded WebAssembly build, which only a cross-origin isolated page could run.
export default undefined
export const wasmWorkerContents = ''
