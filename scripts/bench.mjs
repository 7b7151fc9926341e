// npm run bench: what the first screen costs to load, against an empty Vue + Vant app, and
// the round trips of a cold start. A benchmark to read, not a test that fails.
// --files lists every measured file.
// The functions handed to the page (addInitScript, waitForFunction, evaluate) run in the browser:
/* global window, document */
import { createReadStream, readFileSync } from 'node:fs'
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { buildSandboxClient, projectRoot } from './build-sandbox-client.mjs'
import { findChromium } from './find-chromium.mjs'
import { pickSandboxPorts } from './free-ports.mjs'

const budgetFactor = 1.5
const listFiles = process.argv.includes('--files')
const benchDir = resolve(projectRoot, '.bench')

const { launchChromium, phone } = await tsImport('../e2e/browser.ts', import.meta.url)
const { runtimeKeys } = await tsImport('../src/platform/web/runtime.ts', import.meta.url)
const { encodeStored, storagePrefix } = await tsImport('../src/platform/web/storageCodec.ts', import.meta.url)
const { startSandbox } = await tsImport('../sandbox/server.ts', import.meta.url)

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const sleep = (ms) => new Promise((next) => setTimeout(next, ms))

/**
 * Loads `url` in a fresh phone context and gzips every JavaScript and CSS file the page asked
 * for before it had drawn: `ready` names the screen (the address), `drawn` says its content is
 * in. The page itself notes the moment `drawn` first holds (checked on every change of the
 * document), and only files whose request started by then count: work the app starts once the
 * screen is up is not the first draw's. A screen with nothing to draw counts as drawn once no
 * further script or style has arrived for a second. Consent is agreed beforehand.
 */
async function firstRenderBytes(browser, url, { ready, drawn }) {
  const context = await browser.newContext(phone)
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
    },
    { [runtimeKeys.privacy]: 'agreed' },
  )
  await context.addInitScript({
    content: `(() => {
      const drawn = ${drawn.toString()}
      const note = () => {
        if (window.__benchDrawnAt !== undefined || !drawn()) return
        window.__benchDrawnAt = performance.now()
        observer.disconnect()
      }
      const observer = new MutationObserver(note)
      observer.observe(document, { childList: true, subtree: true, attributes: true })
    })()`,
  })
  const page = await context.newPage()
  const pending = []
  const files = []
  let done = false
  let lastAsset = Date.now()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (done || (type !== 'script' && type !== 'stylesheet')) return
    lastAsset = Date.now()
    pending.push(
      response.body().then(
        (body) => files.push({ url: response.url(), type, gzip: gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    )
  })
  await page.goto(url)
  await page.waitForFunction(ready, undefined, { timeout: 30_000 })
  let empty = false
  for (;;) {
    if (await page.evaluate(drawn)) break
    if (Date.now() - lastAsset > 1000) {
      empty = true
      break
    }
    await sleep(20)
  }
  done = true
  // Files asked for by the moment of the draw; undefined when the page never noted one.
  const askedByDraw = await page.evaluate(() => {
    const at = window.__benchDrawnAt
    if (at === undefined) return undefined
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => entry.name)
  })
  await Promise.all(pending)
  await context.close()
  const counted = askedByDraw === undefined ? files : files.filter((f) => askedByDraw.includes(f.url))
  const sum = (list) => list.reduce((total, f) => total + f.gzip, 0)
  return { gzip: sum(counted), js: sum(counted.filter((f) => f.type === 'script')), files: counted, empty }
}

/**
 * What the entry route itself needs before it can draw, from the build manifest: the page's
 * entry chunk with its static imports, and the entry screen's model and view chunks with
 * theirs. Chunks that other start-up work loads beside it (the launch's cipher) are not its own.
 */
function entryRouteBytes(folder) {
  const manifest = JSON.parse(readFileSync(join(folder, '.vite', 'manifest.json'), 'utf8'))
  const seen = new Set()
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (chunk === undefined || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit('index.html')
  visit('src/pages/main/main.ts')
  visit('src/pages/main/main.vue')
  const sized = [...files].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(folder, file)), { level: 9 }).length,
  }))
  const sum = (list) => list.reduce((total, f) => total + f.gzip, 0)
  return {
    js: sum(sized.filter((f) => f.file.endsWith('.js'))),
    css: sum(sized.filter((f) => f.file.endsWith('.css'))),
    files: sized,
  }
}

const entry = {
  ready: () => window.location.hash.startsWith('#/pages/main/main'),
  // Its view is mounted in the navigator's stack.
  drawn: () => document.querySelector('.stack .screen .screen__body > *') !== null,
}

const baselineApp = {
  ready: () => document.getElementById('baseline') !== null,
  // Drawn when its one element is in, as the app's screen is when its body is.
  drawn: () => document.getElementById('baseline') !== null,
}

/** An empty Vue app with one Vant toast and its style, built with the project's Vite config. */
async function buildBaseline() {
  const { build } = await import('vite')
  const root = join(benchDir, 'baseline')
  await mkdir(root, { recursive: true })
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>baseline</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>\n',
  )
  await writeFile(
    join(root, 'main.js'),
    [
      "import { createApp, h } from 'vue'",
      "import { showToast } from 'vant'",
      "import 'vant/es/toast/style'",
      '',
      "createApp({ render: () => h('div', { id: 'baseline' }, 'baseline') }).mount('#app')",
      "showToast('baseline')",
      '',
    ].join('\n'),
  )
  const outDir = join(root, 'dist')
  await build({
    root,
    configFile: resolve(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

const mimeTypes = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/** Serves a built folder on a free loopback port. */
async function serveFolder(folder) {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = normalize(join(folder, path === '/' ? 'index.html' : path))
    const info = file.startsWith(folder + sep) ? await stat(file).catch(() => undefined) : undefined
    if (info?.isFile() !== true) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  await new Promise((listening) => server.listen(0, '127.0.0.1', listening))
  return { url: `http://127.0.0.1:${String(server.address().port)}/`, close: () => server.close() }
}

/** Requests of a cold start with a stored session, from the sandbox's request log. */
async function coldStartRequests(browser, sandbox) {
  const state = () => fetch(`${sandbox.origin}/__sandbox/api/state`).then((r) => r.json())
  const mobile = '13800000000'
  const login = await fetch(`${sandbox.apiBase}user/login`, {
    method: 'POST',
    headers: {
      scanSource: '1',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    body: new URLSearchParams({ mobile, password: 'Test1234', type: '1', sign: '' }).toString(),
  }).then((r) => r.json())
  const token = login?.data?.access_token
  if (login?.state !== 1 || typeof token !== 'string') throw new Error('The sandbox refused the bench sign-in.')
  const record = { userName: mobile, token, authStatus: 0, nickName: '', headImage: '', sex: '' }
  const firstId = Math.max(0, ...(await state()).requests.map((r) => r.id))

  const context = await browser.newContext(phone)
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
    },
    { [runtimeKeys.privacy]: 'agreed', [`${storagePrefix}userInfo`]: encodeStored(record) },
  )
  const page = await context.newPage()
  await page.goto(`${sandbox.origin}/`)
  // A cold start is over when the log has been quiet for a second.
  let seen = 0
  let quietSince = Date.now()
  const deadline = Date.now() + 30_000
  let launch = []
  while (Date.now() < deadline) {
    launch = (await state()).requests.filter((r) => r.id > firstId)
    if (launch.length !== seen) {
      seen = launch.length
      quietSince = Date.now()
    } else if (seen > 0 && Date.now() - quietSince >= 1000) break
    await sleep(100)
  }
  await context.close()
  const api = launch.filter((r) => r.endpoint === 'api')
  // The directory is another origin: the browser asks a CORS preflight before each lookup.
  const directory = launch.filter((r) => r.endpoint !== 'api')
  const preflights = directory.filter((r) => r.method === 'OPTIONS').length
  return { lookups: directory.length - preflights, preflights, api }
}

const chrome = findChromium()
const { port, directoryPort } = await pickSandboxPorts()
const origin = `http://127.0.0.1:${String(port)}`
const clientDir = join(benchDir, 'client')
const dataDir = await mkdtemp(join(tmpdir(), 'lmt-bench-'))

// Measured as shipped: a browser build, without the simulated phone that only sandbox builds carry.
await buildSandboxClient({ outDir: clientDir, origin, directoryPort, device: 'browser', manifest: true, quiet: true })
const baselineDir = await buildBaseline()

const sandbox = await startSandbox({
  dbFile: join(dataDir, 'sandbox.db'),
  port,
  directoryPort,
  clientDir,
  quiet: true,
})
const baselineServer = await serveFolder(baselineDir)
const browser = await launchChromium(chrome)
try {
  const app = await firstRenderBytes(browser, `${origin}/`, entry)
  const baseline = await firstRenderBytes(browser, baselineServer.url, baselineApp)
  const cold = await coldStartRequests(browser, sandbox)
  // The budget is on the entry route's own JavaScript; what else loads before the first draw is shown beside it.
  const route = entryRouteBytes(clientDir)
  const ratio = route.js / baseline.js

  const line = (run) =>
    `${kb(run.gzip)} (JavaScript ${kb(run.js)}, CSS ${kb(run.gzip - run.js)}) in ${String(run.files.length)} files`
  console.log(`Entry route's own files (gzip):      JavaScript ${kb(route.js)}, CSS ${kb(route.css)}`)
  console.log(`Loaded before the first draw (gzip): ${line(app)}`)
  if (app.empty) console.log('  (the entry screen has no view yet: measured up to its empty screen)')
  console.log(`Empty Vue + Vant app (gzip):          ${line(baseline)}`)
  console.log(
    `JavaScript ratio: ${ratio.toFixed(2)} x baseline; budget ${budgetFactor.toFixed(2)} x (${kb(baseline.js * budgetFactor)})` +
      ` -> ${ratio <= budgetFactor ? 'within budget' : 'OVER BUDGET'}`,
  )
  console.log(
    `Cold start with a stored session: ${String(cold.lookups)} directory request(s) ` +
      `(+${String(cold.preflights)} CORS preflight), ${String(cold.api.length)} API request(s): ` +
      cold.api.map((r) => r.path).join(', '),
  )
  if (listFiles) {
    for (const [name, run] of [
      ['entry route', { files: route.files.map((f) => ({ ...f, url: `http://x/${f.file}` })) }],
      ['loaded before the first draw', app],
      ['baseline', baseline],
    ]) {
      console.log(`\n${name}:`)
      for (const f of run.files) console.log(`  ${kb(f.gzip).padStart(9)}  ${new URL(f.url).pathname}`)
    }
  }
} finally {
  await browser.close()
  baselineServer.close()
  await sandbox.close()
  await rm(dataDir, { recursive: true, force: true })
}
