/**
 * Which screens have every file in the browser's cache, fetched ahead: such a screen opens offline,
 * where one whose files have not all come must wait for the network (a module whose fetch failed
 * would stay failed until a reload).
 */
const filesOf = new Map<string, readonly string[]>()
const arrived = new Set<string>()

export const fetchedAhead = {
  /** The build's list of a screen's files. */
  list(route: string, files: readonly string[]): void {
    filesOf.set(route, files)
  },
  /** A file has come whole into the cache. */
  arrived(file: string): void {
    arrived.add(file)
  },
  /** Whether every file of the screen has come. */
  has(route: string): boolean {
    const files = filesOf.get(route)
    return files !== undefined && files.length > 0 && files.every((file) => arrived.has(file))
  },
}

/** What the page's resource timeline says of a file: its address and, where the browser says, its status. */
export interface LoadedEntry {
  name: string
  responseStatus?: number
}

/**
 * Whether the page has already loaded `file` (a build file's path beside the page): the start brings
 * some of the screens' shared files itself, and fetching them again would be a request for nothing.
 */
export function loadedAlready(entries: readonly LoadedEntry[], file: string, base: string): boolean {
  const url = new URL(file, base).href
  return entries.some((entry) => entry.name === url && (entry.responseStatus ?? 200) === 200)
}
