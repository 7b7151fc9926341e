// The face library also imports the WebAssembly backend, which the capture does not use (WebGL,
// else plain JavaScript): the build points that import at this empty module.
export {}
