import type { GetManualChunk, OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'
import { screenFilesName } from '../src/config/screenFiles'
import { screenGroupOf } from '../src/app/screenGroups'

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

/** Whether a built file is a screen's own chunk, or a group of screens. */
export function isScreenChunk(file: string): boolean {
  return /(?:^|\/)screen\.[^/]+\.js$/.test(file)
}

/** The chunk that holds what screens of more than one group share. */
export const sharedScreenChunk = 'screen.shared'

/**
 * Puts the screens of one group, with whatever only they use, into one chunk per group, and what
 * several groups share into one more: a few files to fetch ahead instead of one or more per screen.
 * A module placed in a chunk pulls along every dependency not placed elsewhere, so every module is
 * placed: what the entry needs in the entry, and the parts loaded apart from the screens (the
 * services, the face capture) by the set of parts using them, as the build would, so that loading
 * one runs no screen's code.
 */
export function groupedScreenChunks(routes: ReadonlySet<string>): GetManualChunk {
  let chunkOf: Map<string, string> | undefined
  return (id, { getModuleIds, getModuleInfo }) => {
    chunkOf ??= (() => {
      const ids = [...getModuleIds()]
      const chunks = new Map<string, string>()
      const visitEager = (at: string): void => {
        if (chunks.has(at)) return
        chunks.set(at, 'index')
        for (const next of getModuleInfo(at)?.importedIds ?? []) visitEager(next)
      }
      for (const at of ids) if (getModuleInfo(at)?.isEntry === true) visitEager(at)
      // Each lazily loaded module names the modules it needs: a group for a screen, itself otherwise.
      const users = new Map<string, Set<string>>()
      const use = (at: string, user: string): void => {
        if (chunks.has(at)) return
        const own = users.get(at) ?? new Set<string>()
        if (own.has(user)) return
        own.add(user)
        users.set(at, own)
        for (const next of getModuleInfo(at)?.importedIds ?? []) use(next, user)
      }
      for (const at of ids) {
        const info = getModuleInfo(at)
        if (info === null || chunks.has(at) || info.dynamicImporters.length === 0) continue
        const route = screenRouteOf(at, routes)
        const group = route === undefined ? undefined : screenGroupOf(route)
        use(at, group === undefined ? `part:${at}` : `screen.${group}`)
      }
      const names = new Map<string, string>()
      for (const [at, own] of users) {
        const set = [...own].sort()
        if (set.every((user) => user.startsWith('screen.'))) {
          chunks.set(at, set.length === 1 && set[0] !== undefined ? set[0] : sharedScreenChunk)
          continue
        }
        const key = set.join('|')
        let name = names.get(key)
        if (name === undefined) {
          const first = set.find((user) => user.startsWith('part:')) ?? ''
          const base = (/([^/\\?]+?)(?:\.[a-z]+)?(?:\?.*)?$/.exec(first)?.[1] ?? 'part').replace(/[^\w-]/g, '_')
          name = names.size === 0 ? base : `${base}~${String(names.size)}`
          names.set(key, name)
        }
        chunks.set(at, name)
      }
      return chunks
    })()
    return chunkOf.get(id)
  }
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
 * view need beyond the entry (the chunks holding them, the chunks they import, their style sheets).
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
          if (chunk.type !== 'chunk' || chunk === entry) continue
          const held = new Set(chunk.moduleIds.map((id) => screenRouteOf(id, routes)))
          for (const route of held) {
            if (route === undefined) continue
            const { js, css } = filesOf(bundle, chunk, entry)
            files[route] = [...new Set([...(files[route] ?? []), ...js, ...css])].sort()
          }
        }
        this.emitFile({ type: 'asset', fileName: screenFilesName, source: JSON.stringify(files) })
      },
    },
  }
}
