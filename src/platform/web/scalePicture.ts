/** Fits a width and height inside a square of `maxSide`, keeping the ratio; never enlarges. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function loadImage(doc: Document, blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const image = doc.createElement('img')
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('The picture could not be read'))
    }
    image.src = url
  })
}

/**
 * A picture drawn again as a JPEG no larger than `maxSide`; a picture the browser cannot draw
 * comes back as it was, so the back end's own check decides about it.
 */
export async function scalePicture(doc: Document, blob: Blob, maxSide: number, quality = 0.85): Promise<Blob> {
  let image: HTMLImageElement
  try {
    image = await loadImage(doc, blob)
  } catch {
    return blob
  }
  const size = fittedSize(image.naturalWidth, image.naturalHeight, maxSide)
  if (size.width === image.naturalWidth && size.height === image.naturalHeight && blob.type === 'image/jpeg')
    return blob
  const canvas = doc.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (g === null) return blob
  g.drawImage(image, 0, 0, size.width, size.height)
  const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return scaled ?? blob
}
