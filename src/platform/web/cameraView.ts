/** What every full-screen camera view has. */
export interface CameraView {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLElement
}

/**
 * Ends a full-screen camera view once: the camera stops, the view goes, and the back key is no
 * longer listened to. The back key, like the cancel control, ends it as `cancelled`.
 */
export function endViewOnce<T>(win: Window, view: CameraView, cancelled: T, end: (result: T) => void) {
  let done = false
  let stream: MediaStream | undefined
  const stop = (tracks: MediaStream | undefined) => {
    for (const track of tracks?.getTracks() ?? []) track.stop()
  }
  const finish = (result: T) => {
    if (done) return
    done = true
    stop(stream)
    view.video.srcObject = null
    view.root.remove()
    win.removeEventListener('popstate', onBack)
    end(result)
  }
  const onBack = () => finish(cancelled)
  win.addEventListener('popstate', onBack)
  view.cancel.addEventListener('click', () => finish(cancelled))
  return {
    finish,
    ended: () => done,
    /** The camera to stop at the end; one that opens after the end is stopped at once (false). */
    useCamera: (opened: MediaStream): boolean => {
      if (done) stop(opened)
      else stream = opened
      return !done
    },
  }
}
