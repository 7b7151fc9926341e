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
