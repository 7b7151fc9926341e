import { createApp, h } from 'vue'
import type { CropOptions, PickedFile } from '../../ports'
import Cropper from './Cropper.vue'
import { unitsToPixels } from './cropGeometry'

const defaultFrameUnits = 600
const defaultOutputUnits = 260

/**
 * Shows the cropper over the page and resolves with the cropped picture as a JPEG file, or
 * undefined when the user cancels. Layout units become pixels at the page's width; the output
 * is drawn at the device's pixel ratio so the picture stays sharp on the phone that took it.
 */
export function openCropper(doc: Document, file: PickedFile, options: CropOptions): Promise<PickedFile | undefined> {
  const view = doc.defaultView
  const screenWidth = view?.innerWidth ?? 375
  const ratio = Math.min(Math.max(view?.devicePixelRatio ?? 1, 1), 3)
  const aspect = options.aspect > 0 ? options.aspect : 1
  const frameWidth = unitsToPixels(options.frameWidth ?? defaultFrameUnits, screenWidth)
  const outputWidth = Math.round(unitsToPixels(options.outputWidth ?? defaultOutputUnits, screenWidth) * ratio)

  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const app = createApp({
      render: () =>
        h(Cropper, {
          src: file.path,
          aspect,
          frameWidth,
          outputWidth,
          onDone(blob: Blob | undefined) {
            app.unmount()
            host.remove()
            if (blob === undefined) {
              resolve(undefined)
              return
            }
            const base = file.name.replace(/\.[^.]*$/, '')
            const name = `${base === '' ? 'head' : base}-crop.jpg`
            resolve({ name, type: 'image/jpeg', path: URL.createObjectURL(blob), blob })
          },
        }),
    })
    app.mount(host)
  })
}
