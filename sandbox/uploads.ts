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
function sniffImage(bytes: Uint8Array): string | undefined {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b)
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x42, 0x4d)) return 'image/bmp'
  const riff = starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP'
  return riff ? 'image/webp' : undefined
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
    const stored = storeUpload(db, { accountId: check.account.id, sessionId: check.sessionId, mime, bytes }, ctx.now())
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
