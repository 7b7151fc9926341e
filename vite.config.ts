import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readSettings } from './src/config/settings'
import { inlineIconFontOnly } from './scripts/iconFont'
import { appWorker, packageVersion } from './scripts/appWorker'
import { faceModels } from './scripts/faceModels'

export default defineConfig(({ mode }) => {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  return {
    plugins: [vue(), inlineIconFontOnly(), appWorker(), faceModels()],
    // Relative addresses, so the build can be served from any folder.
    base: './',
    define: {
      // Known at build time, so a browser build leaves the simulated phone out entirely.
      __DEVICE_SIMULATOR__: JSON.stringify(settings.device === 'simulator'),
      // Every component is written with setup functions: leave Vue's options API out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      // The version of the files built: the sandbox builds resource packages with a higher one.
      __PACKAGE_VERSION__: JSON.stringify(packageVersion()),
    },
    build: {
      target: 'es2020',
      sourcemap: false,
      // Every browser the app supports preloads modules itself. Lazy parts preload only their
      // styles: a browser remembers a script preload that failed (offline) as failed for good, and
      // the part could then never load again without a restart (src/platform/chunks.ts).
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
    },
  }
})
