import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { decodeBase64 } from './samples'

/** Where the portrait sits on the front of a second-generation ID card, as shares of the card. */
export const portraitPlace = { left: 0.7, top: 0.148, width: 0.238, height: 0.467 } as const

/** The RGBA pixels of a JPEG or PNG, or undefined for anything else. */
export function rgbaOf(bytes: Uint8Array): { data: Uint8Array; width: number; height: number } | undefined {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256 })
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return PNG.sync.read(Buffer.from(bytes))
  } catch {
    return undefined
  }
  return undefined
}

/**
 * The portrait the OCR cuts from a photographed card front, Base64 JPEG, or undefined when the
 * picture cannot be decoded. The picture is taken to be the card, as the capture's guide frames it.
 */
export function cutCardPortrait(base64: string): string | undefined {
  const bytes = decodeBase64(base64)
  const card = bytes === undefined ? undefined : rgbaOf(bytes)
  if (card === undefined) return undefined
  const left = Math.round(card.width * portraitPlace.left)
  const top = Math.round(card.height * portraitPlace.top)
  const width = Math.max(1, Math.round(card.width * portraitPlace.width))
  const height = Math.max(1, Math.round(card.height * portraitPlace.height))
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * card.width + left) * 4
    data.set(card.data.subarray(from, from + width * 4), y * width * 4)
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data).toString('base64')
}
