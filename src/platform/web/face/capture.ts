import type { FaceCapture } from '../../ports'
import { captureView, regionBehindOval } from './captureView'
import { frameDetector } from './frameDetector'
import type { FrameDetector } from './frameDetector'
import type { CaptureAction, FrameSample } from './judges'
import { createCaptureSession } from './session'
import { createSpeaker } from './speech'

/** A capture that has not got what it needs by then ends as failed. */
export const captureTimeoutMs = 30_000
/** Pause between two looks at the camera, so a slow phone keeps drawing the picture. */
export const lookIntervalMs = 60
/** Widest picture looked at and handed back. */
const maxWidth = 480

export const startingText = '正在启动相机…'
export const preparingText = '正在准备人脸识别…'
/** What the person reads before a failed capture closes, and for how long. */
export const failureTexts = {
  camera: '无法打开前置摄像头',
  detector: '人脸识别加载失败，请检查网络后重试',
  timeout: '识别超时，请重试',
} as const
export const failureShownMs = 1500

export interface FaceCaptureOptions {
  actions: boolean
  action?: CaptureAction
  sound?: boolean
}

/** The page's detector, shared by every capture of the page, so its models load once. */
let detector: FrameDetector | undefined

function detectorFor(win: Window): FrameDetector {
  detector ??= frameDetector(win, win.document.baseURI)
  return detector
}

/**
 * Starts the detector and its models coming, ahead of the capture: the screen that offers the
 * capture calls it as it opens, so the first prompt need not wait for them after the tap.
 */
export function prepareFaceCapture(win: Window = window): void {
  detectorFor(win)
    .ready()
    .catch(() => undefined)
}

/** Each detection pass is noted in the page's timeline, for the benchmark to read. */
function notePass(passMs: number): void {
  if (typeof performance.measure !== 'function') return
  const end = performance.now()
  performance.measure('face pass', { start: end - passMs, end })
}

/**
 * The face capture with the front camera, full screen: the plain capture hands back the best
 * still frames of one centred face; the action capture also waits for the action asked for.
 * "取消" and the back key end it as cancelled; no camera, no detector, or nothing usable within
 * the time allowed, as failed. Frames are Base64 JPEG without a data-URL prefix, best first.
 */
export function createWebFaceCapture(win: Window = window) {
  return {
    faceLiveness(options: FaceCaptureOptions): Promise<FaceCapture> {
      const media = win.navigator.mediaDevices as MediaDevices | undefined
      if (media === undefined) return Promise.resolve({ status: 'failed', frames: [] })
      const action = options.actions ? (options.action ?? 'Eye') : undefined
      const session = createCaptureSession(action)
      const speak = createSpeaker(win, options.sound !== false)
      const doc = win.document
      const view = captureView(doc)
      view.say(startingText)
      doc.body.append(view.root)
      view.cancel.focus()
      const canvas = doc.createElement('canvas')
      const g = canvas.getContext('2d', { willReadFrequently: true })
      const faces = detectorFor(win)

      return new Promise<FaceCapture>((resolve) => {
        let stream: MediaStream | undefined
        let lookTimer: ReturnType<typeof setTimeout> | undefined
        let deadline: ReturnType<typeof setTimeout> | undefined
        let failing: ReturnType<typeof setTimeout> | undefined
        let done = false
        const finish = (status: FaceCapture['status']) => {
          if (done) return
          done = true
          clearTimeout(lookTimer)
          clearTimeout(deadline)
          clearTimeout(failing)
          for (const track of stream?.getTracks() ?? []) track.stop()
          speak.stop()
          view.video.srcObject = null
          view.root.remove()
          win.removeEventListener('popstate', onBack)
          resolve({ status, frames: status === 'ok' ? session.frames() : [] })
        }
        // The reason stays on the screen a moment, so the person knows why the capture closed.
        const failWith = (text: string) => {
          if (done || failing !== undefined) return
          clearTimeout(lookTimer)
          clearTimeout(deadline)
          for (const track of stream?.getTracks() ?? []) track.stop()
          view.say(text)
          speak.say(text)
          failing = setTimeout(() => finish('failed'), failureShownMs)
        }
        const onBack = () => finish('cancelled')
        win.addEventListener('popstate', onBack)
        view.cancel.addEventListener('click', () => finish('cancelled'))

        const look = async () => {
          lookTimer = undefined
          if (done || failing !== undefined || g === null) return
          const { videoWidth, videoHeight } = view.video
          if (videoWidth > 0 && videoHeight > 0) {
            const oval = view.oval.getBoundingClientRect()
            const region = regionBehindOval(
              { width: videoWidth, height: videoHeight },
              { width: view.root.clientWidth, height: view.root.clientHeight },
              { width: oval.width, height: oval.height, centreY: oval.top + oval.height / 2 },
            )
            const scale = Math.min(1, maxWidth / region.width)
            // Sized only when the size changes: setting it, even to the same, gives the canvas new memory.
            const width = Math.round(region.width * scale)
            const height = Math.round(region.height * scale)
            if (canvas.width !== width) canvas.width = width
            if (canvas.height !== height) canvas.height = height
            g.drawImage(view.video, region.x, region.y, region.width, region.height, 0, 0, canvas.width, canvas.height)
            const { passMs, ...seen } = await faces.look(canvas)
            notePass(passMs)
            if (done || failing !== undefined) return
            const sample: FrameSample = { time: Date.now(), width: canvas.width, height: canvas.height, ...seen }
            const outcome = session.look(sample, () => canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, ''))
            view.say(outcome.prompt)
            speak.say(outcome.prompt)
            if (outcome.done) {
              finish('ok')
              return
            }
          }
          lookTimer = setTimeout(() => void look().catch(() => failWith(failureTexts.detector)), lookIntervalMs)
        }

        const start = async () => {
          const camera = media.getUserMedia({
            video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 960 } },
            audio: false,
          })
          // A camera that opens after the person left is closed again at once.
          void camera.then(
            (opened) => {
              stream = opened
              if (done) for (const track of opened.getTracks()) track.stop()
            },
            () => undefined,
          )
          const detector = faces.ready()
          detector.catch(() => undefined)
          try {
            await camera
            view.video.srcObject = stream ?? null
            await view.video.play()
            view.say(preparingText)
          } catch {
            failWith(failureTexts.camera)
            return
          }
          try {
            await detector
          } catch {
            failWith(failureTexts.detector)
            return
          }
          if (done) return
          deadline = setTimeout(() => failWith(failureTexts.timeout), captureTimeoutMs)
          await look()
        }
        start().catch(() => failWith(failureTexts.detector))
      })
    },
  }
}
