import { readFileSync } from 'node:fs'
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The version of the files a build makes: the package's own, unless LMT_PACKAGE_VERSION names a
 * higher one (the sandbox builds its resource packages so).
 */
export function packageVersion(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.LMT_PACKAGE_VERSION
  if (chosen !== undefined && /^\d{1,6}(\.\d{1,6}){0,3}$/.test(chosen)) return chosen
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  return manifest.version
}

/**
 * The installable app: its web app manifest and a service worker that precaches the app shell
 * (Workbox) and serves an installed resource package in place of the built-in files.
 */
export function appWorker(): PluginOption {
  return [pwa(), manifestLinkedByTheApp()]
}

/** The page links the manifest itself once its first screen is up (src/platform/web/appWorker.ts). */
function manifestLinkedByTheApp(): PluginOption {
  return {
    name: 'lmt:manifest-linked-by-the-app',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}

function pwa(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'sw.ts',
    // The app registers the worker itself (src/platform/web/appWorker.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/*.svg', 'icons/*.png'],
    manifest: {
      id: './',
      name: '鹿鸣通',
      short_name: '鹿鸣通',
      description: '网吧、电竞酒店与民宿的实名电子身份',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: '#3875F2',
      icons: [
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
      // Pictures of the sample people and the like stay out; the shell is what must start offline.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  })
}
