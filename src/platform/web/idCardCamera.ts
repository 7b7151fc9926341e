/*
 * Shows a full-screen camera view and settles one promise with a Base64 picture or a status saying
 * why there is none. The shutter crops the current video frame to the guide and encodes it on the
 * spot, while the album path scales and reads the chosen file asynchronously. Both end through the
 * same finish function, obtained from endViewOnce together with the check that admits the camera
 * stream. The shutter stays disabled until the video plays; the album button works from the start.
 */
import type { IdCardCapture } from '../ports'
import { endViewOnce } from './cameraView'
import { scalePicture } from './scalePicture'

/** Width over height of an ID card (85.6 mm × 54 mm). */
const cardAspect = 85.6 / 54
/** The longer side of the picture handed back. */
const pictureSide = 1280

/**
 * The caller's css comes last so that it wins over the shared style: the shutter's 4px border and
 * blue fill replace the 1px border and transparent background.
 */
function button(doc: Document, text: string, css: string): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = `min-width:64px;min-height:44px;border:1px solid #fff;border-radius:22px;background:transparent;color:#fff;font-size:15px;${css}`
  return b
}

function overlay(doc: Document, side: 'front' | 'back') {
  const root = doc.createElement('div')
  root.className = 'web-card-camera'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', side === 'front' ? '拍摄身份证人像面' : '拍摄身份证国徽面')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden'
  const video = doc.createElement('video')
  // Without playsinline an iPhone browser may open its own full-screen player over the guide;
  // muting lets playback start without a further tap.
  video.setAttribute('playsinline', '')
  video.muted = true
  // The crop arithmetic in guideInVideo assumes object-fit: cover on a centred video, so the two
  // must change together.
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const guide = doc.createElement('div')
  // The huge shadow spread darkens everything around the frame. It does not enlarge the box that
  // getBoundingClientRect measures, so the crop is unaffected.
  guide.style.cssText =
    'position:absolute;left:7%;width:86%;top:40%;transform:translateY(-50%);border:2px solid #3875F2;border-radius:14px;box-shadow:0 0 0 9999px rgba(0,0,0,.5)'
  guide.style.aspectRatio = String(cardAspect)
  const hint = doc.createElement('p')
  hint.textContent =
    side === 'front' ? '请将身份证人像面放入框内，对齐边缘后拍照' : '请将身份证国徽面放入框内，对齐边缘后拍照'
  // At 86% of the width the guide is about 54vw high, so its lower edge lies some 27vw below the
  // 40% line; 31vw puts the hint just under it.
  hint.style.cssText =
    'position:absolute;left:0;right:0;top:calc(40% + 31vw);margin:0;color:#fff;font-size:14px;text-align:center'
  const bar = doc.createElement('div')
  bar.style.cssText =
    'position:absolute;left:0;right:0;bottom:calc(28px + env(safe-area-inset-bottom));display:flex;align-items:center;justify-content:space-around'
  const cancel = button(doc, '取消', 'padding:0 16px')
  const shutter = button(
    doc,
    '',
    'width:68px;height:68px;border:4px solid #fff;border-radius:50%;background:#3875F2;padding:0',
  )
  shutter.setAttribute('aria-label', '拍照')
  const album = button(doc, '相册', 'padding:0 16px')
  bar.append(cancel, shutter, album)
  root.append(video, guide, hint, bar)
  return { root, video, guide, hint, cancel, shutter, album }
}

/** The part of the shown video under the guide, in the video's own pixels (it is drawn to cover the screen). */
function guideInVideo(video: HTMLVideoElement, guide: HTMLElement) {
  const view = video.getBoundingClientRect()
  const box = guide.getBoundingClientRect()
  // Cover uses the larger ratio and cuts off the overflow evenly. A 1000×1000 video in a 400×800
  // view is scaled by 0.8 to 800×800, giving offsetX -200; a guide at left 28 and 344 wide then
  // maps to x 285 and width 430. The video size must not be zero here, which the shutter handler
  // checks first.
  const scale = Math.max(view.width / video.videoWidth, view.height / video.videoHeight)
  const offsetX = (view.width - video.videoWidth * scale) / 2
  const offsetY = (view.height - video.videoHeight * scale) / 2
  const x = Math.max(0, (box.left - view.left - offsetX) / scale)
  const y = Math.max(0, (box.top - view.top - offsetY) / scale)
  return {
    x,
    y,
    width: Math.min(video.videoWidth - x, box.width / scale),
    height: Math.min(video.videoHeight - y, box.height / scale),
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // A data URL starts with a header such as "data:image/jpeg;base64,"; cutting through the first
    // comma leaves the bare Base64.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '')
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

function pickFromAlbum(doc: Document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const finish = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    doc.body.append(input)
    input.click()
  })
}

/**
 * Photographs one side of the card with the rear camera, full screen, with a card-shaped guide:
 * the shutter takes what lies inside the guide; "相册" takes a picture from the album instead.
 * A camera that cannot be had leaves the album. The picture comes back as a JPEG in Base64.
 */
export function captureIdCard(side: 'front' | 'back', win: Window = window): Promise<IdCardCapture> {
  const doc = win.document
  const view = overlay(doc, side)
  doc.body.append(view.root)

  return new Promise<IdCardCapture>((resolve) => {
    const { finish, useCamera } = endViewOnce<IdCardCapture>(win, view, { status: 'cancelled' }, resolve)

    // Scaling and reading are both awaited inside the try, so an error in either ends the view as
    // failed.
    const jpeg = async (blob: Blob) => {
      try {
        const scaled = await scalePicture(doc, blob, pictureSide, 0.9)
        finish({ status: 'ok', image: await base64Of(scaled) })
      } catch {
        finish({ status: 'failed' })
      }
    }

    view.album.addEventListener('click', () => {
      // Closing the album without a choice leaves the view open, so the person can still
      // photograph the card or try the album again.
      void pickFromAlbum(doc).then((file) => (file === undefined ? undefined : jpeg(file)))
    })

    view.shutter.disabled = true
    view.shutter.addEventListener('click', () => {
      const { video } = view
      // No frame has arrived yet, so the tap is ignored rather than ending the view.
      if (video.videoWidth === 0) return
      const area = guideInVideo(video, view.guide)
      const canvas = doc.createElement('canvas')
      // Only ever shrinks: an area of 1600×1009 gets 0.8 and becomes 1280×807, while one 900 wide
      // keeps its size.
      const size = Math.min(1, pictureSide / Math.max(area.width, area.height))
      canvas.width = Math.round(area.width * size)
      canvas.height = Math.round(area.height * size)
      const g = canvas.getContext('2d')
      if (g === null) return finish({ status: 'failed' })
      g.drawImage(video, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height)
      const image = canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, '')
      finish({ status: 'ok', image })
    })

    // Browsers leave mediaDevices out on pages without a secure context, although the DOM types
    // declare it present; hence the cast.
    const media = win.navigator.mediaDevices as MediaDevices | undefined
    // Does not settle the promise: the shutter remains disabled and the hint points to the album.
    // A refused permission and a failed play() both end up here.
    const noCamera = () => {
      view.hint.textContent = '无法打开相机，请点击“相册”选择身份证照片'
      view.shutter.style.opacity = '0.4'
    }
    if (media === undefined) {
      noCamera()
      return
    }
    // Ideal constraints are wishes, so a device without a rear camera can still offer another one
    // instead of rejecting.
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 } }, audio: false })
      .then(async (opened) => {
        if (!useCamera(opened)) return
        view.video.srcObject = opened
        await view.video.play()
        view.shutter.disabled = false
      })
      .catch(noCamera)
  })
}
