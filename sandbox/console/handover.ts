import { randomBytes } from 'node:crypto'
import type { Hono } from 'hono'
import type { SandboxContext } from '../context'
import type { IssuedSessionAnswer } from './api'
import { jsonBody } from './json'

// The console lives on an origin other than the app's, so it cannot write the app's storage. A
// session it issues crosses by a code for one use, which a page of the sandbox's own on the app's
// origin (loopback only, as the console is) claims and stores where the app reads it.

const handoverPagePath = '/__sandbox/handover'
const handoverScriptPath = '/__sandbox/handover.js'
const claimPath = '/__sandbox/api/sessions/claim'
const codeLifeMs = 60_000

type Record = IssuedSessionAnswer['record']
type Codes = Map<string, { record: Record; until: number }>
const pending = new WeakMap<SandboxContext, Codes>()
const codesOf = (ctx: SandboxContext): Codes => {
  let codes = pending.get(ctx)
  if (codes === undefined) pending.set(ctx, (codes = new Map() as Codes))
  return codes
}

/** A code for one use that hands the record to the app; the address that claims it. */
export function handoverAddress(ctx: SandboxContext, record: Record): string {
  const codes = codesOf(ctx)
  const now = ctx.now()
  for (const [code, held] of codes) if (held.until <= now) codes.delete(code)
  const code = randomBytes(18).toString('base64url')
  codes.set(code, { record, until: now + codeLifeMs })
  // In the fragment: it never reaches a request line or a log.
  return `${new URL(ctx.apiBase()).origin}${handoverPagePath}#${code}`
}

const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>在客户端登录</title>
<script type="module" src="${handoverScriptPath}"></script></head>
<body><p id="said">正在登录…</p></body></html>`

const script = `const code = location.hash.slice(1)
history.replaceState(null, '', location.pathname)
const answer = await fetch('${claimPath}', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ code }),
}).catch(() => undefined)
if (answer !== undefined && answer.ok) {
  const { record } = await answer.json()
  localStorage.setItem('lmt:userInfo', JSON.stringify({ t: 'record', v: record }))
  location.replace('/')
} else {
  document.getElementById('said').textContent = '登录链接已失效：请在控制台再点一次“在客户端登录”。'
}
`

/** The claiming page and its call, on the app's origin. */
export function mountHandover(app: Hono, ctx: SandboxContext): void {
  app.get(handoverPagePath, (c) => c.html(page, 200, { 'Cache-Control': 'no-store' }))
  app.get(handoverScriptPath, (c) =>
    c.body(script, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }),
  )
  app.post(claimPath, async (c) => {
    const body = await jsonBody(c)
    const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
    const codes = codesOf(ctx)
    const held = typeof code === 'string' ? codes.get(code) : undefined
    if (typeof code === 'string') codes.delete(code)
    if (held === undefined || held.until <= ctx.now()) return c.json({ error: 'no such code' }, 404)
    return c.json({ record: held.record })
  })
}
