/*
 * Exercises the build helpers that name screen chunks, group modules into chunks, add preload tags
 * and list the files of each screen. Bundles and the module graph are small hand-written objects
 * with just the fields these checks need, so no build is run. The plugin hooks are taken off the
 * plugin objects and their `handler` is called directly, which is why the casts spell out narrow
 * types. Paths start with /p or C:\p to act as absolute module ids, while routes are written
 * relative to src and without an extension.
 */
import type { OutputBundle } from 'rollup'
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite'
import { describe, expect, it } from 'vitest'
import {
  chunkFileName,
  groupedScreenChunks,
  isScreenChunk,
  preloadStartFiles,
  screenFilesManifest,
  screenRouteOf,
  sharedScreenChunk,
} from '../../scripts/screenChunks'

/**
 * A module counts as a screen only if its path matches an entry here. The second route lies one
 * folder deeper, so code that assumed a fixed depth would fail.
 */
const routes = new Set(['pages/main/main', 'pages/personal/writeOff/writeOff'])

describe("a screen's own chunk", () => {
  it.each([
    ['/p/src/pages/main/main.ts', 'pages/main/main'],
    ['/p/src/pages/main/main.vue', 'pages/main/main'],
    ['/p/src/pages/main/main.vue?vue&type=style&index=0&scoped=1&lang.css', 'pages/main/main'],
    ['C:\\p\\src\\pages\\personal\\writeOff\\writeOff.ts', 'pages/personal/writeOff/writeOff'],
    // Parts a screen loads later, and pieces named like no route, are not the screen's own.
    ['/p/src/pages/main/MainDrawer.vue', undefined],
    ['/p/src/pages/main/scanFlow.ts', undefined],
    ['/p/src/components/verify/verify.ts', undefined],
    [null, undefined],
  ])('%s belongs to %s', (id, route) => {
    // The model, the view and the view's style request all lead to one route, whatever the query
    // string or slash direction. MainDrawer.vue shares the folder of a screen, but
    // pages/main/MainDrawer is not a route, so it yields undefined, as does a null id.
    expect(screenRouteOf(id, routes)).toBe(route)
  })

  it('is named so that the build tells it apart from every other chunk', () => {
    // `chunkFileName` returns a function that gives a file name pattern for a chunk. Rollup would
    // fill in `[name]` and `[hash]`, so the next lines do that by hand before testing the finished
    // names.
    const name = chunkFileName(routes)
    const screen = name({ facadeModuleId: '/p/src/pages/main/main.vue' }).replace('[name]-[hash]', 'main-3fa2')
    const other = name({ facadeModuleId: '/p/src/pages/main/MainDrawer.vue' }).replace('[name]-[hash]', 'x-3fa2')
    // 'assets/screens-9a.js' is the near miss: its name begins with the letters of "screen" yet it
    // is no screen's chunk, so a loose prefix test would wrongly accept it.
    expect([isScreenChunk(screen), isScreenChunk(other), isScreenChunk('assets/screens-9a.js')]).toEqual([
      true,
      false,
      false,
    ])
  })
})

/**
 * Builds the part of a Rollup output chunk that the helpers are tested with, plus `viteMetadata`,
 * where Vite keeps the style sheets a chunk brings. The optional arguments are positional, so an
 * entry without imports or styles still has to pass two empty arrays before `true`.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) {
  return {
    type: 'chunk' as const,
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  }
}

function tagsFor(bundle: Record<string, ReturnType<typeof chunk>>): HtmlTagDescriptor[] {
  // The modules are named by project-relative path, while chunks list absolute ids, so
  // 'src/common/des.ts' has to be found in '/p/src/common/des.ts'.
  const plugin = preloadStartFiles(['src/common/des.ts', 'src/platform/simulator/index.ts'])
  // Vite accepts this hook as a plain function or as an object with a `handler`; the test relies
  // on the object form and would break if the plugin switched.
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] | undefined
  }
  // A hook that returns undefined and one that returns an empty list both mean no tags, so they
  // are folded into one result.
  return hook.handler('', { bundle: bundle as unknown as OutputBundle } as IndexHtmlTransformContext) ?? []
}

describe('files the page asks for beside its entry', () => {
  it("are the named modules' chunks with what they import, but not the entry or its styles", () => {
    const tags = tagsFor({
      'assets/index.js': chunk('assets/index.js', ['/p/src/app/main.ts'], [], ['assets/index.css'], true),
      'assets/des.js': chunk('assets/des.js', ['/p/src/common/des.ts'], ['assets/helpers.js', 'assets/index.js']),
      'assets/helpers.js': chunk('assets/helpers.js', ['/p/node_modules/x/helpers.js'], [], ['assets/index.css']),
      'assets/scan.js': chunk('assets/scan.js', ['/p/src/pages/main/scanFlow.ts']),
    })
    // des.js is found through its module and brings helpers.js. Its other import, index.js, is the
    // entry the page already loads, and index.css arrives with that entry, so neither gets a tag.
    // scan.js holds no named module, and the simulator module is in no chunk, which adds nothing.
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ['modulepreload', './assets/des.js'],
      ['modulepreload', './assets/helpers.js'],
    ])
  })

  it('are none in a build without those modules', () => {
    // The sole chunk contains neither named module, so there is nothing to start from.
    expect(tagsFor({ 'assets/index.js': chunk('assets/index.js', ['/p/src/app/main.ts'], [], [], true) })).toEqual([])
  })
})

describe("the list of each screen's files", () => {
  it("names a screen's model and view with what they import and their styles, but not the entry", () => {
    // Adds `facadeModuleId`, the module Rollup created the chunk for, to the basic chunk. The same
    // id is also its single entry in `moduleIds`.
    const own = (fileName: string, id: string, imports: string[] = [], css: string[] = []) => ({
      ...chunk(fileName, [id], imports, css),
      facadeModuleId: id,
    })
    const bundle = {
      'assets/index.js': { ...chunk('assets/index.js', ['/p/src/app/main.ts'], [], [], true), facadeModuleId: null },
      'assets/screen.writeOff-a.js': own('assets/screen.writeOff-a.js', '/p/src/pages/personal/writeOff/writeOff.ts', [
        'assets/index.js',
        'assets/form.js',
      ]),
      'assets/screen.writeOff-b.js': own(
        'assets/screen.writeOff-b.js',
        '/p/src/pages/personal/writeOff/writeOff.vue',
        ['assets/screen.writeOff-a.js', 'assets/index.js'],
        ['assets/writeOff.css'],
      ),
      'assets/form.js': own('assets/form.js', '/p/src/components/form/form.ts'),
      'assets/drawer.js': own('assets/drawer.js', '/p/src/pages/main/MainDrawer.vue'),
    }
    // Collects what the hook emits, so the test can check both the file name and that exactly one
    // file is written.
    const emitted: { fileName?: string; source?: unknown }[] = []
    const hook = screenFilesManifest(routes).generateBundle as unknown as {
      handler: (
        this: { emitFile: (file: { fileName?: string; source?: unknown }) => void },
        o: unknown,
        b: OutputBundle,
      ) => void
    }
    // Rollup supplies `emitFile` through `this`, so the handler must be run with `call`; invoked
    // plainly it would have no way to emit the list.
    hook.handler.call({ emitFile: (file) => emitted.push(file) }, {}, bundle as unknown as OutputBundle)
    // The source is parsed back, so its spacing does not matter, but the order of the files does.
    // The model brings form.js and the view brings writeOff.css, merged into one list without
    // repeats. index.js is left out as the entry and drawer.js because it belongs to no route;
    // pages/main/main has no chunk in this bundle and gets no key.
    expect(emitted.map((file) => [file.fileName, JSON.parse(String(file.source)) as unknown])).toEqual([
      [
        'screen-files.json',
        {
          'pages/personal/writeOff/writeOff': [
            'assets/form.js',
            'assets/screen.writeOff-a.js',
            'assets/screen.writeOff-b.js',
            'assets/writeOff.css',
          ],
        },
      ],
    ])
  })
})

describe('screens put in chunks by group', () => {
  // A small module graph: the entry with what it needs, two account screens and a wallet screen,
  // a control two groups share, and the services loaded apart that share a helper with a screen.
  const graph: Record<string, { imports: string[]; dynamic?: boolean; entry?: boolean }> = {
    '/p/index.html': { imports: ['/p/src/app/main.ts'], entry: true },
    '/p/src/app/main.ts': { imports: ['/p/node_modules/vue/index.js'] },
    '/p/node_modules/vue/index.js': { imports: [] },
    '/p/src/pages/login/login.ts': {
      imports: ['/p/node_modules/vue/index.js', '/p/src/components/cmInput.ts'],
      dynamic: true,
    },
    '/p/src/pages/reg/reg.vue': { imports: ['/p/src/components/agree.ts'], dynamic: true },
    '/p/src/pages/wallet/wallet.ts': {
      imports: ['/p/src/components/cmInput.ts', '/p/src/common/text.ts'],
      dynamic: true,
    },
    '/p/src/components/cmInput.ts': { imports: [] },
    '/p/src/components/agree.ts': { imports: [] },
    '/p/src/common/text.ts': { imports: [] },
    '/p/src/app/services.ts': { imports: ['/p/src/common/text.ts'], dynamic: true },
  }
  // The graph has screens of its own, so it needs its own route set; with the shared `routes` none
  // of them would count as a screen.
  const routesHere = new Set(['pages/login/login', 'pages/reg/reg', 'pages/wallet/wallet'])

  it('keeps the entry whole, a group together, shared screen parts apart, and parts loaded apart out of the screens', () => {
    const chunkOf = groupedScreenChunks(routesHere)
    const meta = {
      // Rollup hands out an iterator here, not an array, so code that reads it twice from one call
      // would find it empty the second time.
      getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
      // An unknown id gives null, as in Rollup. A module marked `dynamic` is reported as loaded by
      // the screens module, which sets it apart from one that is imported statically.
      getModuleInfo: (id: string) => {
        const own = graph[id]
        if (own === undefined) return null
        return {
          isEntry: own.entry === true,
          importedIds: own.imports,
          dynamicImporters: own.dynamic === true ? ['/p/src/app/screens.ts'] : [],
        }
      },
    } as unknown as Parameters<typeof chunkOf>[1]
    // Asks for the chunk of each module in turn, as Rollup does with a manual chunk function, and
    // strips '/p/' to keep the expected table short.
    const placed = Object.fromEntries(Object.keys(graph).map((id) => [id.replace('/p/', ''), chunkOf(id, meta)]))
    // These two are taken out because their chunk names are not fixed by the test, only how they
    // relate to the screens and to each other. They must still have a name: an undefined one would
    // give undefined below, where false is expected.
    const { 'src/common/text.ts': helper, 'src/app/services.ts': services, ...screensAndEntry } = placed
    // vue is needed by both the entry and login and stays with the entry. agree.ts is used by reg
    // alone and joins the account group, while cmInput.ts is used by login and wallet, two groups,
    // and so goes to the shared chunk.
    expect(screensAndEntry).toEqual({
      'index.html': 'index',
      'src/app/main.ts': 'index',
      'node_modules/vue/index.js': 'index',
      'src/pages/login/login.ts': 'screen.account',
      'src/pages/reg/reg.vue': 'screen.account',
      'src/components/agree.ts': 'screen.account',
      'src/pages/wallet/wallet.ts': 'screen.wallet',
      'src/components/cmInput.ts': sharedScreenChunk,
    })
    // The helper the services share with a screen is in a chunk of its own: loading the services runs no screen.
    expect([helper?.startsWith('screen.'), services?.startsWith('screen.'), helper === services]).toEqual([
      false,
      false,
      false,
    ])
  })
})
