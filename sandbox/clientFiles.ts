import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { Hono } from 'hono'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

const notBuilt = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>鹿鸣通沙箱</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px">
<h1>客户端尚未构建</h1>
<p>The client has not been built. Run <code>npm run build:sandbox</code> (or simply <code>npm start</code>), then reload.</p>
<p>控制台：<a href="/__sandbox/">/__sandbox/</a></p>
</body></html>`

/** The file under root that a request path names, or undefined when it would leave root. */
export function resolveInside(root: string, requestPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const file = resolve(join(root, decoded))
  return file === root || file.startsWith(root + sep) ? file : undefined
}

/** The built client at '/': index.html never cached, hashed assets cached for good. */
export function mountClient(app: Hono, clientDir: string | undefined): void {
  const root = clientDir === undefined ? undefined : resolve(clientDir)
  app.get('*', (c) => {
    if (root === undefined || !existsSync(join(root, 'index.html'))) {
      return c.req.path === '/' ? c.html(notBuilt, 200, { 'Cache-Control': 'no-cache' }) : c.text('Not Found', 404)
    }
    const path = c.req.path === '/' ? '/index.html' : c.req.path
    const file = resolveInside(root, path)
    if (file === undefined || !existsSync(file) || !statSync(file).isFile()) return c.text('Not Found', 404)
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    return c.body(new Uint8Array(readFileSync(file)), 200, {
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cache,
    })
  })
}
