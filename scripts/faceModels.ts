import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The detector's and the 68-point landmark model's files, as the face library ships them. */
const faceModelFiles = [
  'tiny_face_detector_model-weights_manifest.json',
  'tiny_face_detector_model.bin',
  'face_landmark_68_model-weights_manifest.json',
  'face_landmark_68_model.bin',
] as const

/** Where the build puts them, beside index.html; the capture loads them from there. */
const faceModelsDir = 'models'

const require = createRequire(import.meta.url)
const libraryModels = () => join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')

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
        if (!(faceModelFiles as readonly string[]).includes(name)) {
          next()
          return
        }
        response.setHeader('Content-Type', name.endsWith('.json') ? 'application/json' : 'application/octet-stream')
        response.end(readFileSync(join(libraryModels(), name)))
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
    },
  }
}
