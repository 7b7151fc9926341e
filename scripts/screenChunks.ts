import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'
import { screenFilesName } from '../src/config/screenFiles'

/**
 * The route a module is the model (`src/pages/x/y.ts`) or view (`src/pages/x/y.vue`) of, when it
 * is one of a screen's own two files.
 */
export function screenRouteOf(id: string | null, routes: ReadonlySet<string>): string | undefined {
  const found = /[\\/]src[\\/](pages[\\/].+)\.(?:ts|vue)(?:\?.*)?$/.exec(id ?? '')
  const route = found?.[1]?.replace(/\\/g, '/')
  return route !== undefined && routes.has(route) ? route : undefined
}

/** File names of the chunks: a screen's own chunk is told apart by its name. */
export function chunkFileName(routes: ReadonlySet<string>) {
  return (chunk: { facadeModuleId: string | null }): string =>
    screenRouteOf(chunk.facadeModuleId, routes) === undefined
      ? 'assets/[name]-[hash].js'
      : 'assets/screen.[name]-[hash].js'
}

/** Whether a built file is a screen's own chunk. */
export function isScreenChunk(file: string): boolean {
  return /(?:^|\/)screen\.[^/]+\.js$/.test(file)
}

function chunkOfModule(bundle: OutputBundle, moduleId: string): OutputChunk | undefined {
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.moduleIds.some((id) => (id.split('?')[0] ?? '').endsWith(moduleId))) return file
  }
  return undefined
}

/** The chunk with the chunks it imports, each once, and the style sheets they bring. */
function filesOf(bundle: OutputBundle, chunk: OutputChunk, entry: OutputChunk): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const visit = (file: string): void => {
    const next = bundle[file]
    if (next === undefined || next.type !== 'chunk' || next === entry || js.includes(file)) return
    js.push(file)
    for (const sheet of next.viteMetadata?.importedCss ?? []) css.add(sheet)
    for (const imported of next.imports) visit(imported)
  }
  visit(chunk.fileName)
  return { js, css: [...css] }
}

/**
 * Chunks the start needs at once (the cipher of the first address lookup, the simulated phone)
 * are asked for by the page itself beside the entry script, instead of once it has run: the
 * first request then waits for no further round of files. `modules` are source paths relative
 * to the project (`src/common/des.ts`); one that a build does not contain is left out.
 */
export function preloadStartFiles(modules: readonly string[], base = './'): Plugin {
  return {
    name: 'preload-start-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return undefined
        const entry = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry)
        if (entry === undefined) return undefined
        const scripts = new Set<string>()
        const sheets = new Set<string>()
        for (const module of modules) {
          const chunk = chunkOfModule(bundle, `/${module}`)
          if (chunk === undefined || chunk === entry) continue
          const { js, css } = filesOf(bundle, chunk, entry)
          for (const file of js) scripts.add(file)
          for (const file of css) sheets.add(file)
        }
        const ownSheets = new Set(entry.viteMetadata?.importedCss ?? [])
        return [
          ...[...sheets]
            .filter((file) => !ownSheets.has(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * Writes `screen-files.json`: for each route with a screen of its own, the files its model and
 * view need beyond the entry (their chunks, the chunks they import, their style sheets).
 */
export function screenFilesManifest(routes: ReadonlySet<string>): Plugin {
  return {
    name: 'screen-files-manifest',
    apply: 'build',
    // Last, once the build has dropped the chunks that held only styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry)
        if (entry === undefined) return
        const files: Record<string, string[]> = {}
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const route = screenRouteOf(chunk.facadeModuleId, routes)
          if (route === undefined) continue
          const { js, css } = filesOf(bundle, chunk, entry)
          files[route] = [...new Set([...(files[route] ?? []), ...js, ...css])].sort()
        }
        this.emitFile({ type: 'asset', fileName: screenFilesName, source: JSON.stringify(files) })
      },
    },
  }
}
