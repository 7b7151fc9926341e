import { rgbaOf } from './cardPortrait'
import { decodeBase64, recognise } from './samples'

/** The side of the grey grid two pictures are compared on. */
const grid = 16
/** Correlation of the grids from which two pictures count as one (re-encoded, resized or recompressed). */
const sameMark = 0.99

/** The picture as a grid of mean grey values, each cell the average of the pixels it covers. */
function greyGrid(bytes: Uint8Array): Float64Array | undefined {
  const image = rgbaOf(bytes)
  if (image === undefined || image.width === 0 || image.height === 0) return undefined
  const sums = new Float64Array(grid * grid)
  const counts = new Float64Array(grid * grid)
  for (let y = 0; y < image.height; y++) {
    const row = Math.min(grid - 1, Math.floor((y * grid) / image.height))
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4
      const cell = row * grid + Math.min(grid - 1, Math.floor((x * grid) / image.width))
      sums[cell] =
        (sums[cell] ?? 0) +
        0.299 * (image.data[i] ?? 0) +
        0.587 * (image.data[i + 1] ?? 0) +
        0.114 * (image.data[i + 2] ?? 0)
      counts[cell] = (counts[cell] ?? 0) + 1
    }
  }
  return sums.map((sum, cell) => sum / Math.max(1, counts[cell] ?? 1))
}

function correlation(a: Float64Array, b: Float64Array): number {
  const mean = (v: Float64Array) => v.reduce((s, x) => s + x, 0) / v.length
  const ma = mean(a)
  const mb = mean(b)
  let ab = 0
  let aa = 0
  let bb = 0
  a.forEach((x, i) => {
    const da = x - ma
    const db = (b[i] ?? 0) - mb
    ab += da * db
    aa += da * da
    bb += db * db
  })
  // Two flat pictures carry nothing to tell them apart.
  if (aa === 0 || bb === 0) return aa === bb ? 1 : 0
  return ab / Math.sqrt(aa * bb)
}

/** How alike two pictures look at a glance, -1 to 1; undefined when either is not a JPEG or PNG. */
function likeness(a: string, b: string): number | undefined {
  const bytesA = decodeBase64(a)
  const bytesB = decodeBase64(b)
  const gridA = bytesA === undefined ? undefined : greyGrid(bytesA)
  const gridB = bytesB === undefined ? undefined : greyGrid(bytesB)
  return gridA === undefined || gridB === undefined ? undefined : correlation(gridA, gridB)
}

/**
 * Whether the two are one picture: the same bytes, or the same picture saved again (another
 * format, quality or size). The sandbox's own samples are told apart by what they are, since a
 * person's frames are drawn like their portrait.
 */
export function isSamePicture(a: string, b: string): boolean {
  const bytesA = decodeBase64(a)
  const bytesB = decodeBase64(b)
  if (bytesA === undefined || bytesB === undefined) return false
  if (Buffer.from(bytesA).equals(Buffer.from(bytesB))) return true
  if (recognise(a) !== undefined && recognise(b) !== undefined) return false
  return (likeness(a, b) ?? 0) >= sameMark
}
