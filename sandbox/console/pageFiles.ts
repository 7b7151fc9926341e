import { build } from 'esbuild'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Hono } from 'hono'

export const consolePagePath = '/__sandbox/'
export const consoleScriptPath = '/__sandbox/page.js'

/** The page's modules bundled as the browser runs them; types are checked by the project's typecheck, not here. */
async function compileScript(): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [fileURLToPath(new URL('./page/main.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  })
  return outputFiles[0]?.text ?? ''
}

/** The console page and its script, compiled on first use and kept. */
export function mountConsolePage(app: Hono): void {
  const page = readFileSync(new URL('./page.html', import.meta.url), 'utf8')
  let script: Promise<string> | undefined
  const compiled = () => {
    script ??= compileScript().catch((error: unknown) => {
      // Tried again on the next request, so a fixed page loads without a restart.
      script = undefined
      throw error
    })
    return script
  }
  app.get('/__sandbox', (c) => c.redirect(consolePagePath))
  app.get(consolePagePath, (c) => c.html(page, 200, { 'Cache-Control': 'no-cache' }))
  app.get(consoleScriptPath, async (c) =>
    c.body(await compiled(), 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }),
  )
}
