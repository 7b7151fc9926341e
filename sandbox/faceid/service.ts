import { transform } from 'esbuild'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Hono } from 'hono'
import type { SandboxContext } from '../context'
import { jsonObject } from '../console/json'
import { clientCors } from '../cors'
import { giveVerdict } from '../identity/checks'
import { judgeTokenPicture } from '../identity/tokenVerdict'
import { takeForced } from '../identity/state'
import { findBizToken } from '../store/faceConfig'

/** Where the third-party verification's web page and its back end live on the sandbox. */
export const faceidBase = '/faceid/'

export const faceidMessages = {
  unknownToken: '核身凭证无效或已过期',
  noFace: '未检测到人脸，请正对摄像头重试',
  failed: '核身未通过',
} as const

async function compileScript(): Promise<string> {
  const source = await readFile(new URL('./page.ts', import.meta.url), 'utf8')
  const { code } = await transform(source, { loader: 'ts', format: 'esm', target: 'es2022', sourcefile: 'page.ts' })
  return code
}

/**
 * The stand-in for the third-party verification's web flow: its page (front camera, one picture)
 * and the back end that judges the picture for a token it issued (against the portrait of the
 * person the token was handed out for) and keeps the verdict, which the app then asks for. The console's forced next verdict (`verify`: a score passes, an error code
 * fails) wins over the picture.
 */
export function mountFaceid(app: Hono, ctx: SandboxContext): void {
  const { db } = ctx
  const page = readFileSync(new URL('./page.html', import.meta.url), 'utf8')
  let script: Promise<string> | undefined
  app.get('/faceid', (c) => c.redirect(faceidBase))
  app.get(faceidBase, (c) => c.html(page, 200, { 'Cache-Control': 'no-cache' }))
  app.get(`${faceidBase}page.js`, async (c) => {
    script ??= compileScript().catch((error: unknown) => {
      script = undefined
      throw error
    })
    return c.body(await script, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' })
  })

  app.use(`${faceidBase}api/*`, clientCors(['Content-Type']))
  app.get(`${faceidBase}api/result`, (c) => {
    const token = findBizToken(db, c.req.query('bizToken') ?? '')
    if (token === undefined) return c.json({ result: 'unknown' }, 404)
    return c.json({ result: token.verdict ?? 'pending' })
  })
  app.post(`${faceidBase}api/verify`, async (c) => {
    const body = await jsonObject(c)
    const bizToken = typeof body?.bizToken === 'string' ? body.bizToken : ''
    const image = typeof body?.image === 'string' ? body.image : ''
    const token = findBizToken(db, bizToken)
    if (token === undefined || typeof body?.userId !== 'string' || body.userId === '')
      return c.json({ result: 'fail', message: faceidMessages.unknownToken }, 400)
    if (token.verdict !== null) return c.json({ result: token.verdict })
    const forced = takeForced(db, 'verify')
    let verdict: 'pass' | 'fail'
    if (forced !== undefined) verdict = 'errorCode' in forced || 'errorMessage' in forced ? 'fail' : 'pass'
    else {
      const judged = await judgeTokenPicture(db, token, image, ctx.now())
      // A picture without a face is not a verdict yet: the person tries again on the page.
      if (judged === 'retry') return c.json({ result: 'retry', message: faceidMessages.noFace })
      verdict = judged
    }
    giveVerdict(db, token, verdict, ctx.now())
    ctx.say(`[faceid] ${verdict}`)
    return c.json(verdict === 'pass' ? { result: 'pass' } : { result: 'fail', message: faceidMessages.failed })
  })
}
