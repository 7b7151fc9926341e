/**
 * The app's permanent file area in a browser: files kept in Cache Storage under addresses of
 * their own, so a kept update package outlives a reload. Where Cache Storage is missing (an
 * insecure page), a file lasts for the page only.
 */
const savedFilesCache = 'lmt-saved-files'

function hasCaches(win: Window): boolean {
  return typeof win.caches !== 'undefined'
}

export function createSavedFiles(win: Window = window) {
  const folder = new URL('__saved/', win.location.href).href
  const isSaved = (path: string) => path.startsWith(folder)

  return {
    async save(blob: Blob): Promise<string> {
      if (!hasCaches(win)) return URL.createObjectURL(blob)
      const path = `${folder}${win.crypto.randomUUID()}`
      const cache = await win.caches.open(savedFilesCache)
      await cache.put(
        path,
        new Response(blob, { headers: { 'Content-Type': blob.type !== '' ? blob.type : 'application/octet-stream' } }),
      )
      return path
    },
    async read(path: string): Promise<Blob> {
      if (isSaved(path) && hasCaches(win)) {
        const hit = await (await win.caches.open(savedFilesCache)).match(path)
        if (hit === undefined) throw new Error('The saved file is gone')
        return hit.blob()
      }
      const answer = await fetch(path)
      if (!answer.ok) throw new Error('The file could not be read')
      return answer.blob()
    },
    async remove(path: string): Promise<void> {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      else if (isSaved(path) && hasCaches(win)) await (await win.caches.open(savedFilesCache)).delete(path)
    },
  }
}

export type SavedFiles = ReturnType<typeof createSavedFiles>
