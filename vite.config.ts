import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { routes } from './src/config/routes'
import { readSettings } from './src/config/settings'
import { inlineIconFontOnly } from './scripts/iconFont'
import { appWorker, packageVersion } from './scripts/appWorker'
import { faceModels, faceModelsVersion } from './scripts/faceModels'
import {
  chunkFileName,
  groupedScreenChunks,
  isScreenChunk,
  preloadStartFiles,
  screenFilesManifest,
} from './scripts/screenChunks'

const routePaths = new Set<string>(routes.map((route) => route.path))
const faceFile = (name: string) => fileURLToPath(new URL(`./src/platform/web/face/${name}`, import.meta.url))

export default defineConfig(({ mode }) => {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  // The benchmark's empty app (bench/floor) is built with this config, without the client's own parts.
  const clientParts =
    mode === 'floor'
      ? []
      : [
          appWorker(),
          faceModels(),
          // In a sandbox build the simulated phone comes with the entry.
          preloadStartFiles(['src/platform/simulator/index.ts']),
          // What each screen needs, for the app to fetch ahead of its first open.
          screenFilesManifest(routePaths),
        ]
  return {
    plugins: [vue(), inlineIconFontOnly(), ...clientParts],
    resolve: {
      alias: [
        // The face library without the whole of TensorFlow.js inside it: beside the WebGL and
        // WebAssembly backends it imports itself, it gets the core alone (src/platform/web/face/tfjsParts.ts).
        { find: /^@vladmandic\/face-api$/, replacement: '@vladmandic/face-api/dist/face-api.esm-nobundle.js' },
        { find: /^@tensorflow\/tfjs\/dist\/index\.js$/, replacement: faceFile('tfjsParts.ts') },
        // WebGL only where a graphics chip runs it (face/webglBackend.ts); no threaded WebAssembly.
        { find: /^@tensorflow\/tfjs-backend-webgl\/dist\/index\.js$/, replacement: faceFile('absentPart.ts') },
        {
          find: /^\.\.\/wasm-out\/tfjs-backend-wasm-threaded-simd(\.worker)?\.js$/,
          replacement: faceFile('absentPart.ts'),
        },
      ],
    },
    // The face detector's worker is a module, as the page is.
    worker: { format: 'es' },
    // Relative addresses, so the build can be served from any folder.
    base: './',
    define: {
      // Known at build time, so a browser build leaves the simulated phone out entirely.
      __DEVICE_SIMULATOR__: JSON.stringify(settings.device === 'simulator'),
      // The settings as read here, so that the page does not read them again on every start.
      __APP_SETTINGS__: JSON.stringify(settings),
      // Every component is written with setup functions: leave Vue's options API out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      // The version of the files built: the sandbox builds resource packages with a higher one.
      __PACKAGE_VERSION__: JSON.stringify(packageVersion()),
      // The service worker keeps the face models under the version of the library they came with.
      __FACE_MODELS_VERSION__: JSON.stringify(faceModelsVersion()),
    },
    build: {
      target: 'es2020',
      sourcemap: false,
      // Lazy parts preload only their styles: a browser remembers a script preload that failed
      // (offline) as failed for good, and the part could then never load again without a restart
      // (src/platform/chunks.ts). Screens are the exception: one is fetched only while the phone
      // is online (src/app/screens.ts), and its shared pieces then come at once, not one by one.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || isScreenChunk(file) ? deps : []),
      },
      rollupOptions: {
        output: {
          chunkFileNames: chunkFileName(routePaths),
          // Screens come in a handful of chunks by group (src/app/screenGroups.ts), not one or more each.
          ...(mode === 'floor' ? {} : { manualChunks: groupedScreenChunks(routePaths) }),
          // Pieces of a few hundred bytes ride in a chunk loaded with them instead of costing a request.
          experimentalMinChunkSize: 500,
        },
      },
    },
  }
})
