import { serveStatic } from '@hono/node-server/serve-static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Hono, MiddlewareHandler } from 'hono'
import { compress } from 'hono/compress'

const notBuilt = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>鹿鸣通沙箱</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px">
<h1>客户端尚未构建</h1>
<p>The client has not been built. Run <code>npm run build:sandbox</code> (or simply <code>npm start</code>), then reload.</p>
<p>控制台：<a href="/__sandbox/">/__sandbox/</a></p>
</body></html>`

/**
 * The built client at '/': index.html never cached, hashed assets cached for good, both
 * compressed for a browser that accepts it, as a web server in front of the app would send them.
 */
export function mountClient(app: Hono, clientDir: string | undefined): void {
  const root = clientDir === undefined ? undefined : resolve(clientDir)
  // Made once the client is there: it may be built while the sandbox runs.
  let files: MiddlewareHandler | undefined
  app.get('*', compress(), async (c, next) => {
    if (root === undefined || !existsSync(join(root, 'index.html'))) {
      return c.req.path === '/' ? c.html(notBuilt, 200, { 'Cache-Control': 'no-cache' }) : c.text('Not Found', 404)
    }
    c.header('Cache-Control', c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    // '/' is index.html; a path leaving root, or naming no file, falls through to the 404 below.
    files ??= serveStatic({ root })
    return files(c, next)
  })
  app.get('*', (c) => c.text('Not Found', 404))
}
