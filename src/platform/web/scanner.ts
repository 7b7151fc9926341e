/*
 * Opens the camera in an overlay and polls its video: each look copies the current frame to a
 * canvas, decodes the pixels and either finishes with the text or schedules the next look. The
 * decoder loads first, then the camera opens, and the overlay appears once both are there. A
 * decoded text, a cancel and a playback failure all settle one promise through endViewOnce.
 */
import type { ScanResult, ScannerPort } from '../ports'
import { endViewOnce } from './cameraView'

/** How often a camera frame is looked at for a code. */
export const scanIntervalMs = 150

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | undefined

async function loadDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr')
  // Tries dark-on-light codes only, which spares a second pass over an inverted copy of each
  // frame.
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data
}

function overlay(doc: Document) {
  const root = doc.createElement('div')
  root.className = 'web-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = doc.createElement('video')
  // Without this, iPhone browsers may play the video in their own full-screen player, hiding the
  // frame and the cancel button.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  const frame = doc.createElement('div')
  // The huge shadow darkens everything outside the square. The square is only a guide, since the
  // whole video frame is decoded.
  frame.style.cssText =
    'position:absolute;width:240px;height:240px;border:2px solid #3875F2;border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)'
  const hint = doc.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'position:absolute;bottom:22%;margin:0;color:#fff;font-size:14px'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.className = 'web-scanner__cancel'
  cancel.style.cssText =
    'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom));padding:10px 36px;border:1px solid #fff;border-radius:22px;background:transparent;color:#fff;font-size:15px'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

/**
 * Scans with the rear camera in a full-screen view: frames go through a QR decoder until one
 * reads, the person cancels, or the camera cannot be had (refused or absent → failed).
 */
export function createWebScanner(win: Window = window): ScannerPort {
  return {
    async scan(): Promise<ScanResult> {
      const media = win.navigator.mediaDevices as MediaDevices | undefined
      if (media === undefined) return { status: 'failed' }
      let stream: MediaStream
      let decode: Decode
      try {
        // The decoder first: a camera once opened must not be left running if it fails to load.
        decode = await loadDecoder()
        // As an ideal rather than an exact demand, this still accepts a front camera where there
        // is no rear one.
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      } catch {
        return { status: 'failed' }
      }
      const doc = win.document
      const view = overlay(doc)
      doc.body.append(view.root)
      const canvas = doc.createElement('canvas')
      const g = canvas.getContext('2d', { willReadFrequently: true })

      return new Promise<ScanResult>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const { finish, ended, useCamera } = endViewOnce<ScanResult>(win, view, { status: 'cancelled' }, (result) => {
          if (timer !== undefined) clearTimeout(timer)
          resolve(result)
        })
        useCamera(stream)

        const look = () => {
          timer = undefined
          // Playback may start after the view has ended, and then no further look may be
          // scheduled.
          if (ended()) return
          const { videoWidth: width, videoHeight: height } = view.video
          // The sizes are 0 until the video's metadata is known, and getImageData throws on a zero
          // width or height.
          if (g !== null && width > 0 && height > 0) {
            canvas.width = width
            canvas.height = height
            g.drawImage(view.video, 0, 0, width, height)
            const text = decode(g.getImageData(0, 0, width, height).data, width, height)
            if (text !== undefined && text !== '') {
              finish({ status: 'ok', text })
              return
            }
          }
          // Set after the decoding, so looks never overlap: one that takes 80 ms is followed by
          // the next about 230 ms after it began.
          timer = setTimeout(look, scanIntervalMs)
        }

        view.video.srcObject = stream
        view.video.play().then(look, () => finish({ status: 'failed' }))
      })
    },
  }
}
