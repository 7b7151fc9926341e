import { screenFilesName } from '../config/screenFiles'
import { fetchedAhead, loadedAlready } from './fetchedAhead'
import { fetchesAhead, idleHostOf, prefetchAtIdle } from './idlePrefetch'
import type { ConnectionInfo, IdleHost } from './idlePrefetch'
import { screenGroupOf, screenGroups } from './screenGroups'
import type { ScreenGroup } from './screenGroups'

/** What the background fetch of the screens needs beyond idle time. */
export interface ScreenFilesHost extends IdleHost {
  /** The build's list of each screen's files; rejects where there is none (a development server). */
  screenFiles: () => Promise<unknown>
  /**
   * Fetches a file into the browser's cache at low priority, a style sheet into the page; rejects
   * when it does not arrive whole.
   */
  warm: (file: string) => Promise<void>
  /** The connection as the browser reports it, where it does. */
  connection: () => ConnectionInfo | undefined
  /** While this holds (a screen is opening), nothing new starts. */
  busy: () => boolean
  /** Told once, when every group has been fetched or there is nothing to fetch ahead. */
  finished?: () => void
}

/** The list's entries that are what they should be: a screen's route and the names of its files. */
function listedScreens(listed: unknown): [route: string, group: ScreenGroup, files: readonly string[]][] {
  if (typeof listed !== 'object' || listed === null) return []
  return Object.entries(listed).flatMap(([route, names]: [string, unknown]) => {
    const group = screenGroupOf(route)
    if (group === undefined || !Array.isArray(names) || !names.every((name) => typeof name === 'string')) return []
    const entry: [string, ScreenGroup, readonly string[]] = [route, group, names]
    return [entry]
  })
}

/**
 * The listed files of each group of screens, in the order the groups are fetched; a file shared
 * by several groups comes with the first. Entries that are not a route and its file names are left out.
 */
export function filesByGroup(listed: unknown): { group: ScreenGroup; files: string[] }[] {
  const files = new Map<ScreenGroup, Set<string>>()
  for (const [, group, names] of listedScreens(listed)) {
    const own = files.get(group) ?? new Set<string>()
    for (const name of names) own.add(name)
    files.set(group, own)
  }
  const taken = new Set<string>()
  return screenGroups.flatMap((group) => {
    const own = [...(files.get(group) ?? [])].filter((file) => !taken.has(file))
    for (const file of own) taken.add(file)
    return own.length === 0 ? [] : [{ group, files: own }]
  })
}

/**
 * Fetches the screens' files into the browser's cache while the page is idle, one group at a time
 * and never while a screen is opening, so that a first open need not wait for the network, and a
 * screen whose files have all come opens offline. A group's style sheets go into the page as they
 * come. No script is read as a module, not even the registry every open goes through: a module
 * read that fails as the network goes (a dependency cut off mid-read) stays failed for the page's
 * life, and every open would fail with it until a reload. Nothing is fetched at all while the user saves
 * data or is on 2G.
 * Returns what stops it.
 */
export function prefetchScreens(host: ScreenFilesHost): () => void {
  const finished = host.finished ?? (() => undefined)
  if (!fetchesAhead(host.connection())) {
    finished()
    return () => undefined
  }
  let stop: (() => void) | undefined
  let stopped = false
  host.screenFiles().then(
    (listed) => {
      if (stopped) return
      for (const [route, , files] of listedScreens(listed)) fetchedAhead.list(route, files)
      const tasks = filesByGroup(listed).map(({ files }) => async () => {
        // Into the cache only, not read as modules: a module read that fails (the network gone
        // meanwhile) stays failed for the page's life, and so would every screen importing it.
        await Promise.all(files.map((file) => host.warm(file).then(() => fetchedAhead.arrived(file))))
      })
      stop = prefetchAtIdle(tasks, host, { batch: 1, busy: host.busy, fallbackMs: 200, onDone: finished })
    },
    // Without the list there is nothing to fetch ahead: each screen loads on its open.
    finished,
  )
  return () => {
    stopped = true
    stop?.()
  }
}

/** A file of the build, at the lowest priority; rejects unless it arrives. */
async function fetchFile(win: Window, file: string): Promise<Response> {
  const init: RequestInit & { priority: 'low' } = { priority: 'low' }
  const answer = await win.fetch(new URL(file, win.document.baseURI), init)
  if (!answer.ok) throw new Error(`${file}: HTTP ${String(answer.status)}`)
  return answer
}

/**
 * A screen's style sheet, fetched straight into the page at low priority, so that a first open
 * neither fetches nor parses it, nor restyles the page for it: the screen's own import finds it
 * in place. One that fails is taken out again, and the import asks for it anew.
 */
function putStyleSheet(doc: Document, file: string): Promise<void> {
  const href = new URL(file, doc.baseURI).href
  const sheets = doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')
  if ([...sheets].some((sheet) => sheet.href === href)) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    link.href = href
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener(
      'error',
      () => {
        link.remove()
        reject(new Error(`${file}: did not load`))
      },
      { once: true },
    )
    doc.head.append(link)
  })
}

/**
 * The background fetch in a page, holding back while `busy` (a screen is opening), stopped when
 * the page goes offline; `finished` is told when it is over. Returns what stops it.
 */
export function prefetchScreensIn(win: Window, busy: () => boolean, finished: () => void): () => void {
  const nav = win.navigator as Navigator & { connection?: ConnectionInfo }
  const stop = prefetchScreens({
    ...idleHostOf(win),
    connection: () => nav.connection,
    busy,
    finished,
    screenFiles: () => fetchFile(win, screenFilesName).then((answer) => answer.json() as Promise<unknown>),
    warm: (file) =>
      file.endsWith('.css')
        ? putStyleSheet(win.document, file)
        : loadedAlready(win.performance.getEntriesByType('resource'), file, win.document.baseURI)
          ? Promise.resolve()
          : fetchFile(win, file)
              .then((answer) => answer.arrayBuffer())
              .then(() => undefined),
  })
  win.addEventListener('offline', stop, { once: true })
  return stop
}
