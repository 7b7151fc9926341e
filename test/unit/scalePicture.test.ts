/*
 * Checks that fittedSize brings the longer side down to the limit and keeps the proportions.
 */
import { describe, expect, it } from 'vitest'
import { fittedSize } from '../../src/platform/web/scalePicture'

describe('picture scaled for upload', () => {
  it.each([
    ['a landscape photo fits its width', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo fits its height', 3000, 4000, { width: 1200, height: 1600 }],
    ['a small picture is never enlarged', 800, 600, { width: 800, height: 600 }],
    ['a sliver keeps at least a pixel', 10000, 2, { width: 1600, height: 1 }],
  ])('%s', (_case, width, height, size) => {
    // For the sliver, 2 × 1600 / 10000 is 0.32, so its height is raised to 1.
    expect(fittedSize(width, height, 1600)).toEqual(size)
  })
})
