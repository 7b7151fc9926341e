import type { Size, SourceRect } from './cropGeometry'

/**
 * Draws the cropped part of a loaded picture at the output size and encodes it as JPEG. The
 * canvas comes from the picture's own document, so this runs wherever the picture was loaded.
 */
export function renderCrop(picture: HTMLImageElement, source: SourceRect, output: Size): Promise<Blob> {
  const canvas = picture.ownerDocument.createElement('canvas')
  canvas.width = Math.max(1, Math.round(output.width))
  canvas.height = Math.max(1, Math.round(output.height))
  const g = canvas.getContext('2d')
  if (g === null) return Promise.reject(new Error('No 2D canvas'))
  // JPEG has no transparency: a transparent picture would turn black without a background.
  g.fillStyle = '#FFFFFF'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.imageSmoothingQuality = 'high'
  g.drawImage(picture, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('The crop could not be encoded')) : resolve(blob)),
      'image/jpeg',
      0.9,
    )
  })
}
