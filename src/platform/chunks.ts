/**
 * Parts of the bundle loaded on first use, loaded again after a failure. A browser remembers a
 * module it could not fetch (offline on the first open) and fails every later import of the same
 * address at once, so a retry imports the module under a fresh address; a stylesheet that failed
 * with it is fetched again as well. The build preloads no scripts for these imports: a failed
 * preload would leave the module's own imports remembered as failed too.
 */

/** Module address → the fresh address that loaded it, so later imports share that one module. */
const reloaded = new Map<string, string>()
let attempt = 0

const inBrowser = (): boolean => typeof document !== 'undefined'

/** The module address a failed dynamic import names (Chromium and Firefox say it). */
function failedModule(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : ''
  const found = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?\s*$/.exec(message)
  return found?.[1]
}

/** Stylesheets whose load failed, seen as it happened: a failed sheet is not told apart later. */
const failedStylesheets = new Set<HTMLLinkElement>()
if (inBrowser()) {
  // Load errors do not bubble, so they are caught on the way down.
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target
      if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') failedStylesheets.add(target)
    },
    true,
  )
}

/** Stylesheets that failed, replaced by fresh ones; rejects while they still cannot be fetched. */
function reloadFailedStylesheets(): Promise<unknown> {
  // One taken out of the page since is not put back.
  const failed = [...failedStylesheets].filter((link) => link.isConnected)
  failedStylesheets.clear()
  return Promise.all(
    failed.map(
      (link) =>
        new Promise<void>((resolve, reject) => {
          const fresh = link.cloneNode() as HTMLLinkElement
          fresh.addEventListener('load', () => resolve())
          fresh.addEventListener('error', () => reject(new Error(`Stylesheet ${link.href} did not load`)))
          link.replaceWith(fresh)
        }),
    ),
  )
}

async function importFresh<M>(address: string): Promise<M> {
  const known = reloaded.get(address)
  if (known !== undefined) return (await import(/* @vite-ignore */ known)) as M
  attempt += 1
  const fresh = `${address}?reload=${String(attempt)}`
  const module = (await import(/* @vite-ignore */ fresh)) as M
  reloaded.set(address, fresh)
  return module
}

/** Loads a lazily split module; a failure is not remembered, so the next call fetches it again. */
export async function loadChunk<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load()
  } catch (error) {
    if (!inBrowser()) throw error
    await reloadFailedStylesheets()
    const address = failedModule(error)
    // Without a named module the script was never asked for (a stylesheet failed first).
    return address === undefined ? load() : importFresh<M>(address)
  }
}

/**
 * A part loaded on the first call and shared by later calls; a load that failed (offline) is not
 * kept, so the next call tries again.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
}
