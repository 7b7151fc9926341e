import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The detector's and the small 68-point landmark model's files, as the face library ships them (uint8 weights). */
const faceModelFiles = [
  'tiny_face_detector_model-weights_manifest.json',
  'tiny_face_detector_model.bin',
  'face_landmark_68_tiny_model-weights_manifest.json',
  'face_landmark_68_tiny_model.bin',
] as const

/**
 * The WebAssembly backend's binaries, for phones whose WebGL has no graphics chip behind it: SIMD,
 * and the plain one for browsers without SIMD. The threaded one needs a cross-origin isolated page.
 */
const wasmFiles = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm'] as const

/** Where the build puts them, beside index.html; the capture loads them from there. */
const faceModelsDir = 'models'

const require = createRequire(import.meta.url)
const libraryModels = () => join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
const wasmDir = () => join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')

/** The face library's version: its models go with it, and are cached under it. */
export function faceModelsVersion(): string {
  const manifest = JSON.parse(readFileSync(require.resolve('@vladmandic/face-api/package.json'), 'utf8')) as {
    version: string
  }
  return manifest.version
}

/**
 * The face models as files of the app's own origin: copied from node_modules into the build (and
 * served by the development server), so nothing loads from another host and nothing is committed.
 */
export function faceModels(): Plugin {
  return {
    name: 'face-models',
    configureServer(server) {
      server.middlewares.use(`/${faceModelsDir}/`, (request, response, next) => {
        const name = (request.url ?? '').replace(/^\//, '').split('?')[0] ?? ''
        const dir = (faceModelFiles as readonly string[]).includes(name)
          ? libraryModels()
          : (wasmFiles as readonly string[]).includes(name)
            ? wasmDir()
            : undefined
        if (dir === undefined) {
          next()
          return
        }
        const type = name.endsWith('.json')
          ? 'application/json'
          : name.endsWith('.wasm')
            ? 'application/wasm'
            : 'application/octet-stream'
        response.setHeader('Content-Type', type)
        response.end(readFileSync(join(dir, name)))
      })
    },
    generateBundle() {
      for (const name of faceModelFiles) {
        this.emitFile({
          type: 'asset',
          fileName: `${faceModelsDir}/${name}`,
          source: readFileSync(join(libraryModels(), name)),
        })
      }
      for (const name of wasmFiles) {
        this.emitFile({
          type: 'asset',
          fileName: `${faceModelsDir}/${name}`,
          source: readFileSync(join(wasmDir(), name)),
        })
      }
    },
  }
}
