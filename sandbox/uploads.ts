import type { Context, Hono } from 'hono'
import type { SandboxContext } from './context'
import { clientCors } from './cors'
import type { Db } from './db'
import { findUpload, storeUpload } from './store/idApplications'
import { checkToken, sessionIsLive } from './store/sessions'

/** Where stored pictures are shown from. */
const storedPicturesPath = '/common-system/minio/lkid/'
const uploadLimitBytes = 10 * 1024 * 1024

/** The picture type its first bytes name; the file name and the stated type are not trusted. */
export function sniffImage(bytes: Uint8Array): string | undefined {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b)
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x42, 0x4d)) return 'image/bmp'
  const riff = starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP'
  return riff ? 'image/webp' : undefined
}

// JPEG segments kept: JFIF (APP0), the colour profile (APP2) and the Adobe colour transform (APP14).
const keptJpegApps = new Set([0xe0, 0xe2, 0xee])
// PNG chunks that carry words, dates or Exif rather than pixels.
const pngMetadata = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function stripJpeg(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)]
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0
    // Start of scan: the compressed picture follows, kept as it is.
    if (marker === 0xda) break
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)
    const end = at + 2 + length
    if (length < 2 || end > bytes.length) break
    const metadata = (marker >= 0xe1 && marker <= 0xef && !keptJpegApps.has(marker)) || marker === 0xfe
    if (!metadata) parts.push(bytes.subarray(at, end))
    at = end
  }
  parts.push(bytes.subarray(at))
  return Buffer.concat(parts)
}

function stripPng(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)]
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 8
  while (at + 12 <= bytes.length) {
    const end = at + 12 + view.readUInt32BE(at)
    if (end > bytes.length) break
    if (!pngMetadata.has(view.toString('latin1', at + 4, at + 8))) parts.push(bytes.subarray(at, end))
    at = end
  }
  parts.push(bytes.subarray(at))
  return Buffer.concat(parts)
}

function stripWebp(bytes: Uint8Array): Uint8Array {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const parts: Buffer[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = view.readUInt32LE(at + 4)
    const end = Math.min(bytes.length, at + 8 + size + (size % 2))
    const type = view.toString('latin1', at, at + 4)
    if (type === 'VP8X') {
      const chunk = Buffer.from(view.subarray(at, end))
      // The flags say no Exif (bit 3) and no XMP (bit 2) follow.
      chunk[8] = (chunk[8] ?? 0) & ~0x0c
      parts.push(chunk)
    } else if (type !== 'EXIF' && type !== 'XMP ') parts.push(view.subarray(at, end))
    at = end
  }
  const body = Buffer.concat(parts)
  const head = Buffer.from(view.subarray(0, 12))
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}

/**
 * The picture without what a camera writes beside the pixels (Exif with its position, XMP,
 * comments); the pixels are left as they are.
 */
export function stripMetadata(bytes: Uint8Array, mime: string): Uint8Array {
  if (mime === 'image/jpeg') return stripJpeg(bytes)
  if (mime === 'image/png') return stripPng(bytes)
  if (mime === 'image/webp') return stripWebp(bytes)
  return bytes
}

/** The name of a stored picture that an address of this account's uploads names, else undefined. */
export function uploadOwnedBy(db: Db, address: string, accountId: number): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (!url.pathname.startsWith(storedPicturesPath)) return undefined
  const name = url.pathname.slice(storedPicturesPath.length)
  const stored = findUpload(db, name, url.searchParams.get('key') ?? '')
  return stored?.accountId === accountId ? stored.name : undefined
}

const refusal = (c: Context, code: number, msg: string) => c.json({ code, msg, data: null })

/**
 * The manual-review upload: one picture in the multipart field `file`, the session token in the
 * header `access_token`. The address handed back shows the picture while that session lasts.
 */
export function mountManualUpload(app: Hono, ctx: SandboxContext, uploadPath: string): void {
  const { db } = ctx
  app.use(uploadPath, clientCors(['access_token', 'Content-Type']))
  app.post(uploadPath, async (c) => {
    const check = checkToken(db, c.req.header('access_token') ?? '', ctx.now())
    if (check.kind !== 'active') return refusal(c, 401, '登录已失效，请重新登录')
    let file: unknown
    try {
      file = (await c.req.parseBody())['file']
    } catch {
      return refusal(c, 400, '请选择要上传的图片')
    }
    if (!(file instanceof File)) return refusal(c, 400, '请选择要上传的图片')
    if (file.size > uploadLimitBytes) return refusal(c, 413, '图片不能超过10MB')
    const bytes = new Uint8Array(await file.arrayBuffer())
    const mime = sniffImage(bytes)
    if (mime === undefined) return refusal(c, 415, '只能上传图片')
    const stored = storeUpload(
      db,
      { accountId: check.account.id, sessionId: check.sessionId, mime, bytes: stripMetadata(bytes, mime) },
      ctx.now(),
    )
    ctx.say(`[upload] ${check.account.mobile}: picture stored (${bytes.length} bytes)`)
    const origin = new URL(c.req.url).origin
    return c.json({
      code: 200,
      msg: '上传成功',
      data: `${origin}${storedPicturesPath}${stored.name}?key=${stored.key}`,
    })
  })

  app.get(`${storedPicturesPath}:name`, (c) => {
    const stored = findUpload(db, c.req.param('name'), c.req.query('key') ?? '')
    if (stored === undefined || !sessionIsLive(db, stored.sessionId, ctx.now())) return c.text('Not Found', 404)
    return c.body(new Uint8Array(stored.bytes), 200, {
      'Content-Type': stored.mime,
      'Cache-Control': 'private, no-store',
    })
  })
}
