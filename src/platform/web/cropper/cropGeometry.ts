export interface Size {
  width: number
  height: number
}

/** Where the picture lies under the frame: its top-left corner relative to the frame's, and its scale. */
export interface Placement {
  x: number
  y: number
  /** Screen pixels per picture pixel. */
  scale: number
}

/** The part of the picture, in its own pixels, that the frame covers. */
export interface SourceRect {
  x: number
  y: number
  width: number
  height: number
}

/** How far the user may zoom in beyond the picture just covering the frame. */
export const maxZoom = 5

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high)

/**
 * The geometry of a crop: the picture always covers the frame, so every crop is full of picture.
 * Pure numbers, so the gestures of the view can be checked without a screen.
 */
export function createCropGeometry(picture: Size, frame: Size) {
  const minScale = Math.max(frame.width / picture.width, frame.height / picture.height)
  const maxScale = minScale * maxZoom

  function fit(p: Placement): Placement {
    const scale = clamp(p.scale, minScale, maxScale)
    return {
      scale,
      x: clamp(p.x, frame.width - picture.width * scale, 0),
      y: clamp(p.y, frame.height - picture.height * scale, 0),
    }
  }

  return {
    minScale,
    maxScale,
    /** The whole frame covered, the picture centred. */
    initial(): Placement {
      return fit({
        scale: minScale,
        x: (frame.width - picture.width * minScale) / 2,
        y: (frame.height - picture.height * minScale) / 2,
      })
    },
    /** Dragged by (dx, dy) screen pixels. */
    pan(p: Placement, dx: number, dy: number): Placement {
      return fit({ ...p, x: p.x + dx, y: p.y + dy })
    },
    /** Zoomed by a factor around a point of the frame, which stays under the finger. */
    zoom(p: Placement, factor: number, at: { x: number; y: number }): Placement {
      const scale = clamp(p.scale * factor, minScale, maxScale)
      const ratio = scale / p.scale
      return fit({ scale, x: at.x - (at.x - p.x) * ratio, y: at.y - (at.y - p.y) * ratio })
    },
    /** The picture's pixels inside the frame. */
    source(p: Placement): SourceRect {
      // 0 - x rather than -x: a picture flush with the frame starts at 0, not at -0.
      return {
        x: (0 - p.x) / p.scale,
        y: (0 - p.y) / p.scale,
        width: frame.width / p.scale,
        height: frame.height / p.scale,
      }
    },
  }
}

export type CropGeometry = ReturnType<typeof createCropGeometry>

/** Layout units (750 = screen width) in screen pixels. */
export function unitsToPixels(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750
}
