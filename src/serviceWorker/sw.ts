/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { contentTypeOf, dropActivePackage, readActivePackage } from '../platform/web/packageStore'
import { keptOnUse } from './keptOnUse'
import { packageFile } from './packageFiles'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

/** A package that has drawn no screen by then is taken for broken. */
const startTimeoutMs = 8000

// The shell (the page, what it starts with, the screens' groups) is kept whole per version: a new
// worker waits until no page runs on the old one, unless a restart lets it in (a reload then takes
// every file from it). The build leaves out of this list what is only fetched on use.
precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown } | null
  if (data?.type === 'skip-waiting') void self.skipWaiting()
})

const scope = self.registration.scope

/** The path of an app file inside the app's folder, or undefined for anything else (API, console, downloads). */
function appPath(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined
  const url = new URL(request.url)
  if (!url.href.startsWith(scope)) return undefined
  const path = url.pathname.slice(new URL(scope).pathname.length)
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'index.html' : undefined
  return path.startsWith('assets/') || path.startsWith('icons/') ? path : undefined
}

function watchStart(event: FetchEvent, version: string): void {
  event.waitUntil(
    (async () => {
      await new Promise((resolve) => setTimeout(resolve, startTimeoutMs))
      const active = await readActivePackage(self.caches, scope)
      if (active?.version !== version || !active.trial) return
      await dropActivePackage(self.caches, scope, `新版本 ${version} 未能启动`)
      await restartClient(event.resultingClientId)
    })(),
  )
}

// Pages already told to start again: several changed files of one page restart it once, so the
// reason the built-in version shows is not lost to a second restart.
const restarted = new Set<string>()

/** Starts the page again, now on the built-in files, which say why. */
async function restartClient(clientId: string): Promise<void> {
  if (restarted.has(clientId)) return
  restarted.add(clientId)
  const client = await self.clients.get(clientId)
  if (client !== undefined && 'navigate' in client) await (client as WindowClient).navigate(client.url)
}

async function fromPackage(event: FetchEvent, path: string): Promise<Response | undefined> {
  const found = await packageFile(self.caches, scope, path)
  if (found.kind === 'none') return undefined
  if (found.kind === 'changed') {
    // A start gets the built-in page at once; a page already running the package is restarted.
    if (path !== 'index.html') event.waitUntil(restartClient(event.clientId))
    return undefined
  }
  if (path !== 'index.html') return new Response(found.body, { headers: { 'Content-Type': contentTypeOf(path) } })
  if (found.trial) watchStart(event, found.version)
  // The page keeps the headers the server gives the app's page (its content policy among them).
  const shell = await matchPrecache('index.html')
  const headers = new Headers(shell?.headers)
  headers.set('Content-Type', contentTypeOf(path))
  headers.set('Cache-Control', 'no-cache')
  return new Response(found.body, { headers })
}

async function answer(event: FetchEvent, path: string): Promise<Response> {
  const packaged = await fromPackage(event, path).catch(() => undefined)
  if (packaged !== undefined) return packaged
  const shell = await matchPrecache(path === 'index.html' ? 'index.html' : event.request.url)
  if (shell !== undefined) return shell
  return path.startsWith('assets/') ? cacheFirst(event, keptFilesCache, keptFilesAtMost) : fetch(event.request)
}

/**
 * Built files outside the shell (what a screen loads on use, the face capture's code), kept once
 * fetched so that a screen used once opens offline. Names carry their content's digest, so a kept
 * file never goes stale; the oldest go once there are more than the bound.
 */
const keptFilesCache = 'lmt-kept-files'
const keptFilesAtMost = 80

/** From `cacheName` where it is there, else from the network, kept there when it came whole. */
async function cacheFirst(event: FetchEvent, cacheName: string, atMost?: number): Promise<Response> {
  const { answer, kept } = await keptOnUse(
    { caches: self.caches, fetch: (request) => fetch(request) },
    event.request,
    cacheName,
    atMost,
  )
  event.waitUntil(kept)
  return answer
}

/** Set by the build: the face library's version, which the models it ships go with. */
declare const __FACE_MODELS_VERSION__: string
/** The face models, kept after the first capture so that a later one starts without the network. */
const faceModelsCache = `face-models-${__FACE_MODELS_VERSION__}`

function isFaceModel(request: Request): boolean {
  return request.method === 'GET' && request.url.startsWith(`${scope}models/`)
}

// Models of another version of the library are of no more use.
self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    self.caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('face-models-') && name !== faceModelsCache)
            .map((name) => self.caches.delete(name)),
        ),
      ),
  )
})

self.addEventListener('fetch', (event: FetchEvent) => {
  if (isFaceModel(event.request)) {
    event.respondWith(cacheFirst(event, faceModelsCache))
    return
  }
  const path = appPath(event.request)
  if (path !== undefined) event.respondWith(answer(event, path))
})
