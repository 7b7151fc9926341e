import { laplacianVariance, meanLuma } from './judges'
import type { SeenFace } from './judges'

/** Something that reads the pixels of a picture: a canvas's 2D context, on the page or in a worker. */
interface PixelReader {
  canvas: { width: number; height: number }
  getImageData(x: number, y: number, width: number, height: number): ImageData
}

/** Brightness and sharpness of a region of the picture, with the region clipped to it. */
function measureRegion(g: PixelReader, region: { x: number; y: number; width: number; height: number }) {
  const x = Math.max(0, Math.floor(region.x))
  const y = Math.max(0, Math.floor(region.y))
  const width = Math.min(g.canvas.width - x, Math.floor(region.width))
  const height = Math.min(g.canvas.height - y, Math.floor(region.height))
  if (width < 3 || height < 3) return { brightness: 0, sharpness: 0 }
  const pixels = g.getImageData(x, y, width, height).data
  return { brightness: meanLuma(pixels), sharpness: laplacianVariance(pixels, width, height) }
}

/** What one look at a frame found: its faces, and the light and sharpness of the one face (or the whole frame). */
export interface FrameLook {
  faces: SeenFace[]
  brightness: number
  sharpness: number
}

/** The light and sharpness of the frame's one face, or of the whole frame where there is not one face. */
export function measureLook(g: PixelReader, faces: SeenFace[]): FrameLook {
  const area = faces.length === 1 && faces[0] !== undefined ? faces[0].box : undefined
  return { faces, ...measureRegion(g, area ?? { x: 0, y: 0, width: g.canvas.width, height: g.canvas.height }) }
}
