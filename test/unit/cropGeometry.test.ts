/*
 * Checks how a picture is placed under a fixed crop frame: first placement, dragging, zooming and
 * the part of the picture finally cut out. Placements are in frame pixels and `source` gives
 * picture pixels.
 */
import { describe, expect, it } from 'vitest'
import { createCropGeometry, maxZoom, unitsToPixels } from '../../src/platform/web/cropper/cropGeometry'

const frame = { width: 300, height: 300 }

describe('crop geometry', () => {
  // The scale makes the shorter side fill the frame. For 1200 by 600 that is 300 / 600 = 0.5, the
  // width becomes 600, and centring gives x = (300 - 600) / 2 = -150. The cut then starts at 150 /
  // 0.5 = 300 in the picture.
  it.each([
    [
      'landscape',
      { width: 1200, height: 600 },
      { scale: 0.5, x: -150, y: 0 },
      { x: 300, y: 0, width: 600, height: 600 },
    ],
    [
      'portrait',
      { width: 600, height: 1200 },
      { scale: 0.5, x: 0, y: -150 },
      { x: 0, y: 300, width: 600, height: 600 },
    ],
    [
      'smaller than the frame',
      { width: 100, height: 150 },
      { scale: 3, x: 0, y: -75 },
      { x: 0, y: 25, width: 100, height: 100 },
    ],
  ])('starts a %s picture covering the frame, centred', (_, picture, placement, source) => {
    const g = createCropGeometry(picture, frame)
    const p = g.initial()
    expect(p).toEqual(placement)
    expect(g.source(p)).toEqual(source)
  })

  it('never drags an edge of the picture into the frame', () => {
    const g = createCropGeometry({ width: 1200, height: 600 }, frame)
    const start = g.initial()
    expect(g.pan(start, 1000, 1000)).toEqual({ scale: 0.5, x: 0, y: 0 })
    // x stops at 300 - 600 = -300; y cannot move, as the scaled height equals the frame's.
    expect(g.pan(start, -1000, -5)).toEqual({ scale: 0.5, x: -300, y: 0 })
  })

  it('zooms around the finger, between covering the frame and the zoom limit', () => {
    const g = createCropGeometry({ width: 600, height: 600 }, frame)
    const start = g.initial()
    const zoomed = g.zoom(start, 2, { x: 0, y: 0 })
    expect(zoomed).toEqual({ scale: 1, x: 0, y: 0 })
    // The picture point under the finger stays there.
    const atCentre = g.zoom(start, 2, { x: 150, y: 150 })
    expect(g.source(atCentre)).toEqual({ x: 150, y: 150, width: 300, height: 300 })
    expect(g.zoom(start, 0.1, { x: 150, y: 150 }).scale).toBe(0.5)
    // The limit is relative to the covering scale, not to the picture's own size.
    expect(g.zoom(start, 100, { x: 150, y: 150 }).scale).toBe(0.5 * maxZoom)
  })

  it('turns layout units into pixels at the screen width', () => {
    expect(unitsToPixels(600, 375)).toBe(300)
    expect(unitsToPixels(260, 750)).toBe(260)
  })
})
