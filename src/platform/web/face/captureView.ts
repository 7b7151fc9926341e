/** Colours the capture screen is drawn in, as the face screens ask of the capture. */
const captureColours = { background: '#56445D', text: '#C5E99B' } as const

/** Share of the screen's width the oval guide takes, and its height over its width. */
const ovalShare = 0.72
const ovalAspect = 4 / 3

export interface CaptureView {
  root: HTMLElement
  video: HTMLVideoElement
  oval: HTMLElement
  cancel: HTMLButtonElement
  /** Shows a prompt (or the progress line while the camera starts). */
  say(text: string): void
}

/** The full-screen capture: the front camera's picture (mirrored, as a mirror shows a face), an oval guide, the prompt and "取消". */
export function captureView(doc: Document): CaptureView {
  const { background, text } = captureColours
  const root = doc.createElement('div')
  root.className = 'web-face-capture'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '人脸识别')
  root.style.cssText = `position:fixed;inset:0;z-index:3000;overflow:hidden;background:${background}`
  const video = doc.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1)'
  const oval = doc.createElement('div')
  oval.className = 'web-face-capture__oval'
  oval.style.cssText =
    `position:absolute;left:50%;top:44%;width:${ovalShare * 100}vw;max-width:320px;aspect-ratio:${1 / ovalAspect};` +
    `transform:translate(-50%,-50%);border-radius:50%;border:3px solid ${text};` +
    `box-shadow:0 0 0 200vmax ${background}`
  const prompt = doc.createElement('p')
  prompt.className = 'web-face-capture__prompt'
  prompt.setAttribute('aria-live', 'polite')
  prompt.style.cssText = `position:absolute;left:0;right:0;top:8%;margin:0;padding:0 24px;text-align:center;color:${text};font-size:22px;font-weight:600`
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.className = 'web-face-capture__cancel'
  cancel.style.cssText =
    `position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);` +
    `min-width:120px;min-height:44px;padding:10px 36px;border:1px solid ${text};border-radius:22px;background:transparent;color:${text};font-size:16px`
  root.append(video, oval, prompt, cancel)
  return {
    root,
    video,
    oval,
    cancel,
    say(line: string) {
      if (prompt.textContent !== line) prompt.textContent = line
    },
  }
}

export interface SourceRegion {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The part of the camera's picture behind the oval and a margin round it, in the picture's own
 * pixels. The picture covers the screen (cropped at its sides or ends) and is shown mirrored; a
 * centred region is the same either way round.
 */
export function regionBehindOval(
  picture: { width: number; height: number },
  screen: { width: number; height: number },
  oval: { width: number; height: number; centreY: number },
  margin = 1.3,
): SourceRegion {
  const scale = Math.max(screen.width / picture.width, screen.height / picture.height)
  const shownY = (picture.height - screen.height / scale) / 2
  const width = Math.min(picture.width, (oval.width * margin) / scale)
  const height = Math.min(picture.height, (oval.height * margin) / scale)
  const centreY = shownY + oval.centreY / scale
  const y = Math.max(0, Math.min(picture.height - height, centreY - height / 2))
  return { x: (picture.width - width) / 2, y, width, height }
}
