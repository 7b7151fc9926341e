import { readFileSync } from 'node:fs'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { screenFilesName } from '../src/config/screenFiles'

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
  const shell = { files: new Set<string>() }
  return [shellFilesOfTheBuild(shell), pwa(shell), manifestLinkedByTheApp()]
}

/** The face capture's code: fetched when its screen opens, and kept only once used. */
const faceModule = /[\\/]src[\\/]platform[\\/]web[\\/]face[\\/]/

/**
 * The built files the worker keeps at its install, so that the app starts offline: the entry with
 * what it imports, the parts it loads itself (the services, the toasts, the cipher, the package
 * start; not the face capture), and every file of the screens' groups as the build lists them.
 * What those parts and screens load on use (the cameras' code, the cropper, the QR reader, the
 * face capture) is kept by the worker when first fetched.
 */
export function shellFiles(bundle: OutputBundle): Set<string> {
  const files = new Set<string>()
  const withImports = (file: string): void => {
    const chunk = bundle[file]
    if (chunk === undefined || files.has(file)) return
    files.add(file)
    if (chunk.type !== 'chunk') return
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) files.add(sheet)
    for (const imported of chunk.imports) withImports(imported)
  }
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    withImports(entry.fileName)
    for (const part of entry.dynamicImports) {
      const chunk = bundle[part]
      if (chunk?.type === 'chunk' && faceModule.test(chunk.facadeModuleId ?? '')) continue
      withImports(part)
    }
  }
  const listed = bundle[screenFilesName]
  if (listed?.type === 'asset') {
    const screens = JSON.parse(String(listed.source)) as Record<string, unknown>
    for (const names of Object.values(screens))
      if (Array.isArray(names)) for (const name of names) if (typeof name === 'string') withImports(name)
  }
  return files
}

/** Notes the shell's files once the build is written, before the worker's list is made from it. */
function shellFilesOfTheBuild(shell: { files: Set<string> }): Plugin {
  return {
    name: 'lmt:shell-files',
    apply: 'build',
    writeBundle(_options, bundle) {
      shell.files = shellFiles(bundle)
    },
  }
}

/** The worker's list: the page, the manifest and icons, and of the built files the shell's alone. */
export function onlyTheShell(shell: { files: ReadonlySet<string> }) {
  return <Entry extends { url: string }>(entries: Entry[]): { manifest: Entry[]; warnings: string[] } => ({
    manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || shell.files.has(entry.url)),
    warnings: [],
  })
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

function pwa(shell: { files: ReadonlySet<string> }): PluginOption {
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
      manifestTransforms: [onlyTheShell(shell)],
    },
  })
}
