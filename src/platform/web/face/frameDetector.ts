import { loadChunk, loadedOnce } from '../../chunks'
import { measureLook } from './frameMeasure'
import type { FrameLook } from './frameMeasure'

/** What the page asks of the detector worker. */
export type DetectorRequest = { kind: 'load'; baseUrl: string } | { kind: 'look'; id: number; bitmap: ImageBitmap }
/** What the worker answers: the models loaded, a frame looked at, or a failure (of a frame, or of the load). */
export type DetectorReply =
  { kind: 'loaded' } | ({ kind: 'looked'; id: number; passMs: number } & FrameLook) | { kind: 'failed'; id?: number }

/** One look at a frame, with the time the detection and landmarks took. */
type TimedLook = FrameLook & { passMs: number }

export interface FrameDetector {
  /** Resolves once the models are loaded; rejects when they cannot be. */
  ready(): Promise<void>
  /** The faces in the picture on the canvas, with the light and sharpness of the face. */
  look(canvas: HTMLCanvasElement): Promise<TimedLook>
}

/** Whether this browser can run the detector in a worker that reads frames on an OffscreenCanvas. */
function workerAvailable(win: Window): boolean {
  const host = win as Window & { OffscreenCanvas?: unknown }
  return typeof Worker === 'function' && typeof host.OffscreenCanvas === 'function' && 'createImageBitmap' in win
}

/** The detector on the page's own thread: where there is no worker, or the worker could not start. */
function onPage(baseUrl: string): FrameDetector {
  const detector = loadedOnce(() =>
    loadChunk(() => import('./detector')).then(async (m) => {
      await m.loadDetector(baseUrl)
      return m
    }),
  )
  return {
    ready: () => detector().then(() => undefined),
    async look(canvas) {
      const m = await detector()
      const g = canvas.getContext('2d', { willReadFrequently: true })
      if (g === null) throw new Error('No 2D context')
      const started = performance.now()
      const faces = await m.detectFaces(canvas)
      const passMs = performance.now() - started
      return { ...measureLook(g, faces), passMs }
    },
  }
}

/** The detector in a worker; undefined once the worker has failed to start or to load the models. */
function inWorker(win: Window, baseUrl: string, failed: () => void): FrameDetector {
  // Written out so, the build finds the worker and bundles it as a file of its own.
  const worker = new Worker(new URL('./detectWorker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, { resolve: (look: TimedLook) => void; reject: (error: Error) => void }>()
  let nextId = 1
  let settleLoad: { resolve: () => void; reject: (error: Error) => void } | undefined
  const loaded = new Promise<void>((resolve, reject) => {
    settleLoad = { resolve, reject }
  })
  loaded.catch(() => undefined)
  const fail = (): void => {
    settleLoad?.reject(new Error('The face detector worker failed'))
    for (const waiting of pending.values()) waiting.reject(new Error('The face detector worker failed'))
    pending.clear()
    worker.terminate()
    failed()
  }
  worker.addEventListener('error', fail)
  worker.addEventListener('message', (event: MessageEvent<DetectorReply>) => {
    const reply = event.data
    if (reply.kind === 'loaded') {
      settleLoad?.resolve()
      return
    }
    if (reply.kind === 'failed' && reply.id === undefined) {
      fail()
      return
    }
    const waiting = reply.id === undefined ? undefined : pending.get(reply.id)
    if (reply.id !== undefined) pending.delete(reply.id)
    if (reply.kind === 'looked') {
      const { faces, brightness, sharpness, passMs } = reply
      waiting?.resolve({ faces, brightness, sharpness, passMs })
    } else waiting?.reject(new Error('The frame could not be looked at'))
  })
  const request: DetectorRequest = { kind: 'load', baseUrl }
  worker.postMessage(request)
  return {
    ready: () => loaded,
    async look(canvas) {
      const bitmap = await win.createImageBitmap(canvas)
      const id = nextId++
      return new Promise<TimedLook>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        const look: DetectorRequest = { kind: 'look', id, bitmap }
        worker.postMessage(look, [bitmap])
      })
    },
  }
}

/**
 * The page's face detector, started once and kept for later captures: in a worker where the
 * browser allows, so that the camera's picture and the prompts keep moving while a frame is
 * looked at; on the page where it does not, or where the worker cannot start or load its models.
 */
export function frameDetector(win: Window, baseUrl: string): FrameDetector {
  let current: FrameDetector | undefined
  const fallback = (): FrameDetector => {
    current = onPage(baseUrl)
    return current
  }
  if (workerAvailable(win)) {
    try {
      current = inWorker(win, baseUrl, fallback)
    } catch {
      fallback()
    }
  } else {
    fallback()
  }
  // Asked through `current`, so a worker that fails before or while it loads hands over to the page.
  const use = <T>(step: (detector: FrameDetector) => Promise<T>): Promise<T> => {
    const detector = current ?? fallback()
    return step(detector).catch((error: unknown) => {
      if (current === detector) throw error
      return step(current ?? fallback())
    })
  }
  return {
    ready: () => use((d) => d.ready()),
    look: (canvas) => use((d) => d.look(canvas)),
  }
}
