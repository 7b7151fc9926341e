// npm run bench: the client beside the floor, an empty Vue + Vant app (bench/floor) built with the
// same Vite config. For the browser and the simulator builds and the floor it prints the gzip
// JavaScript and CSS loaded before the first draw, a cold start at 150 ms per request (files and
// requests in rounds, the moment the user's name shows) and the first open of five screens at 4 x
// CPU, both a moment after home (the client has fetched the other screens at idle) and with
// nothing fetched ahead, each the median of interleaved runs, and the ratios to the floor beside
// the goals.
// A benchmark to read, never a test that fails.
//   --runs N       runs per figure (default 5)
//   --files        lists every file counted before the first draw
//   --lighthouse   adds Lighthouse mobile (performance score, LCP) for each, served compressed
// The functions handed to the page (addInitScript, waitForFunction, evaluate) run in the browser:
/* global window, document, MutationObserver */
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { buildSandboxClient, projectRoot } from './build-sandbox-client.mjs'
import { findChromium } from './find-chromium.mjs'
import { pickSandboxPorts } from './free-ports.mjs'

const argv = process.argv.slice(2)
const option = (name) => {
  const at = argv.indexOf(name)
  return at < 0 ? undefined : argv[at + 1]
}
const runs = Math.max(1, Number(option('--runs') ?? 5))
const listFiles = argv.includes('--files')
const withLighthouse = argv.includes('--lighthouse')
const benchDir = resolve(projectRoot, '.bench')

const { launchChromium, phone } = await tsImport('../e2e/browser.ts', import.meta.url)
const { runtimeKeys } = await tsImport('../src/platform/web/runtimeKeys.ts', import.meta.url)
const { encodeStored, storagePrefix } = await tsImport('../src/platform/web/storageCodec.ts', import.meta.url)
const { startSandbox } = await tsImport('../sandbox/server.ts', import.meta.url)
const { mountClient } = await tsImport('../sandbox/clientFiles.ts', import.meta.url)
const { routeInfo } = await tsImport('../src/config/routes.ts', import.meta.url)

const latencyMs = 150
const cpuSlowdown = 4
const mobile = '13800000000'
const nickName = '小鹿'
/** Screens whose first open is timed: one step from home, each a different kind of screen. */
const openedScreens = [
  'pages/user/abouts',
  'pages/personal/index',
  'pages/personal/editpwd',
  'pages/privacy/privacy',
  'pages/user/user',
]

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => `${Math.round(value)} ms`
const sleep = (wait) => new Promise((next) => setTimeout(next, wait))
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// ---- what is measured -------------------------------------------------------------------------

/** Notes in the page the moment `drawn` first holds (checked on every change of the document). */
function drawnMarker(drawn) {
  return `(() => {
    const drawn = ${drawn.toString()}
    const note = () => {
      if (window.__benchDrawnAt !== undefined || !drawn()) return
      window.__benchDrawnAt = performance.now()
      observer.disconnect()
    }
    const observer = new MutationObserver(note)
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })()`
}

async function newPhoneContext(browser, target) {
  const context = await browser.newContext(phone)
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
    },
    await target.storage(),
  )
  await context.addInitScript({ content: drawnMarker(target.drawn) })
  // Room for every fetch in the timeline, so that waiting for quiet sees the last of them.
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000))
  return context
}

/**
 * Loads the target in a fresh phone context and gzips every JavaScript and CSS file whose request
 * started by the first draw: work started once the screen is up is not the first draw's.
 */
async function firstDrawBytes(browser, target) {
  const context = await newPhoneContext(browser, target)
  const page = await context.newPage()
  const pending = []
  const files = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      response.body().then(
        (body) => files.push({ url: response.url(), type, gzip: gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    )
  })
  await page.goto(target.url)
  await page.waitForFunction(() => window.__benchDrawnAt !== undefined, undefined, { timeout: 30_000 })
  const askedByDraw = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__benchDrawnAt)
      .map((entry) => entry.name),
  )
  await sleep(300)
  await Promise.all(pending)
  await context.close()
  const counted = files.filter((f) => askedByDraw.includes(f.url))
  const sum = (type) => counted.filter((f) => f.type === type).reduce((total, f) => total + f.gzip, 0)
  return { js: sum('script'), css: sum('stylesheet'), files: counted }
}

/** Waits until the page has started no request for `span` ms. */
async function quiet(page, span) {
  let seen = -1
  for (let waited = 0; waited < 15_000; waited += span) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (count === seen) return
    seen = count
    await sleep(span)
  }
}

/** Rounds of a list of fetches: a fetch that starts after another has ended is a round later. */
function rounds(entries) {
  const depth = new Map()
  for (const entry of [...entries].sort((a, b) => a.start - b.start)) {
    let round = 1
    for (const [earlier, at] of depth) if (earlier.end <= entry.start + 1) round = Math.max(round, at + 1)
    depth.set(entry, round)
  }
  return Math.max(0, ...depth.values())
}

/**
 * A cold start at `latencyMs` per request: when the target has drawn (for the client: the user's
 * name is on the home screen), in how many rounds of files after the document, and the rounds and
 * end of the launch's requests once it is quiet.
 */
async function coldStart(browser, target) {
  const context = await newPhoneContext(browser, target)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await page.goto(target.url)
  await page.waitForFunction(() => window.__benchDrawnAt !== undefined, undefined, { timeout: 30_000 })
  await quiet(page, latencyMs * 2)
  const timing = await page.evaluate(() => ({
    drawnAt: window.__benchDrawnAt,
    documentEnd: performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0,
    resources: performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      kind: e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
    })),
  }))
  await context.close()
  const documentEntry = { name: 'document', start: 0, end: timing.documentEnd }
  const beforeDraw = timing.resources.filter((e) => e.start <= timing.drawnAt && e.kind !== 'fetch')
  // Calls to the back end: the client's own files fetched ahead at idle are not among them.
  const ownFile = (name) => /\/assets\/|\/screen-files\.json$/.test(new URL(name).pathname)
  const requests = timing.resources.filter(
    (e) => (e.kind === 'fetch' || e.kind === 'xmlhttprequest') && !ownFile(e.name),
  )
  return {
    drawnAt: timing.drawnAt,
    fileRounds: rounds([documentEntry, ...beforeDraw]) - 1,
    requestRounds: rounds(requests),
    requestsEnd: Math.max(0, ...requests.map((e) => e.end)),
    requests: requests.length,
  }
}

/**
 * The first open of a screen at `cpuSlowdown` x CPU, once home is up and its start-up is over:
 * until its title, and until its body is drawn. The floor opens its popup. `warm`: the user has
 * been on home a moment, and the client has fetched the other screens at idle; otherwise its list
 * of screen files is withheld, so that nothing is fetched ahead, as on an open right after launch.
 */
async function firstOpen(browser, target, route, warm) {
  const context = await newPhoneContext(browser, target)
  const page = await context.newPage()
  if (!warm) await page.route('**/screen-files.json', (request) => request.abort())
  await page.goto(target.url)
  await page.waitForFunction(() => window.__benchDrawnAt !== undefined, undefined, { timeout: 30_000 })
  await target.settled(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const result = await page.evaluate(target.open, route === undefined ? {} : { route, title: routeInfo(route)?.title })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  return result
}

// ---- the three things measured ----------------------------------------------------------------

const drawnHome = () => {
  const nick = document.querySelector('.stack .screen .screen__body .home__nick')
  return nick !== null && nick.textContent === '小鹿'
}

/** Opens `route` by its address: when its title is in, and the frame that first shows its body. */
const openScreen = ({ route, title }) =>
  new Promise((done) => {
    const t0 = performance.now()
    const times = {}
    const top = () => [...document.querySelectorAll('.stack > section.screen')].pop()
    const check = () => {
      const section = top()
      if (section === undefined || section.querySelector('.home') !== null) return
      const heading = section.querySelector('.title-bar__title')?.textContent ?? ''
      if (times.title === undefined && (title === undefined || heading === title)) times.title = performance.now() - t0
      const body = section.querySelector('.screen__body > *')
      if (times.body === undefined && body !== null && !body.classList.contains('screen__retry'))
        times.body = performance.now() - t0
      if (times.title !== undefined && times.body !== undefined) {
        observer.disconnect()
        // The frame that shows it.
        window.requestAnimationFrame(() => done({ title: times.title, body: performance.now() - t0 }))
      }
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    window.location.hash = `#/${route}`
  })

/** Taps the floor's button: the frame that first shows the popup's body. */
const openFloorPopup = () =>
  new Promise((done) => {
    const t0 = performance.now()
    const check = () => {
      if (document.getElementById('floor-popup-body') === null) return
      observer.disconnect()
      const at = performance.now() - t0
      window.requestAnimationFrame(() => done({ title: at, body: performance.now() - t0 }))
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { childList: true, subtree: true })
    document.getElementById('floor-open')?.click()
  })

/** A phone holding a stored session for the sandbox: the bench user signed in there. */
async function signedInStorage(sandbox) {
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
  const record = { userName: mobile, token, authStatus: 0, nickName, headImage: '', sex: '' }
  return { [runtimeKeys.privacy]: 'agreed', [`${storagePrefix}userInfo`]: encodeStored(record) }
}

/** The floor built with the client's Vite config. */
async function buildFloor() {
  const { build } = await import('vite')
  const outDir = join(benchDir, 'floor')
  await build({
    root: resolve(projectRoot, 'bench/floor'),
    configFile: resolve(projectRoot, 'vite.config.ts'),
    mode: 'floor',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/** Serves a built folder as the sandbox serves the client: compressed, with its cache headers. */
async function serveCompressed(folder) {
  const { Hono } = await import('hono')
  const { serve } = await import('@hono/node-server')
  const app = new Hono()
  mountClient(app, folder)
  const server = await new Promise((listening) => {
    const running = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => listening(running))
  })
  return { url: `http://127.0.0.1:${String(server.address().port)}/`, close: () => server.close() }
}

function freePort() {
  return new Promise((found, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => found(port))
    })
  })
}

/** Lighthouse mobile on one address, in a profile that already holds the target's storage. */
async function lighthouseRun(chrome, target) {
  const { default: lighthouse } = await import('lighthouse')
  const { chromium } = await import('playwright-core')
  const port = await freePort()
  const profile = await mkdtemp(join(tmpdir(), 'lmt-bench-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chrome,
    headless: true,
    args: [`--remote-debugging-port=${String(port)}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    const page = await context.newPage()
    await page.goto(target.url)
    await page.evaluate(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
      },
      await target.storage(),
    )
    await page.goto('about:blank')
    const result = await lighthouse(target.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const lhr = result?.lhr
    return {
      score: (lhr?.categories.performance.score ?? Number.NaN) * 100,
      lcp: lhr?.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    }
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}

// ---- the run ----------------------------------------------------------------------------------

const chrome = findChromium()
const dataDir = await mkdtemp(join(tmpdir(), 'lmt-bench-'))
const closers = []
const browser = await launchChromium(chrome)
try {
  const floorServer = await serveCompressed(await buildFloor())
  closers.push(() => floorServer.close())
  const floor = {
    name: 'floor',
    url: floorServer.url,
    storage: () => Promise.resolve({}),
    drawn: () => document.getElementById('floor') !== null,
    settled: () => Promise.resolve(),
    open: openFloorPopup,
  }
  const clients = []
  for (const device of ['browser', 'simulator']) {
    const { port, directoryPort, partnerPort } = await pickSandboxPorts()
    const origin = `http://127.0.0.1:${String(port)}`
    const clientDir = join(benchDir, device)
    await buildSandboxClient({ outDir: clientDir, origin, directoryPort, partnerPort, device, quiet: true })
    const sandbox = await startSandbox({
      dbFile: join(dataDir, `${device}.db`),
      port,
      directoryPort,
      partnerPort,
      clientDir,
      quiet: true,
    })
    closers.push(() => sandbox.close())
    clients.push({
      name: device,
      url: `${origin}/`,
      // Signed in afresh for each phone: a session another run renewed or ended is not reused.
      storage: () => signedInStorage(sandbox),
      drawn: drawnHome,
      // Home is up, its launch has answered and nothing more is being fetched.
      settled: async (page) => {
        await page.waitForFunction(
          () => performance.getEntriesByType('resource').some((e) => e.name.includes('dict/getDict')),
          undefined,
          { timeout: 30_000 },
        )
        await quiet(page, 500)
      },
      open: openScreen,
    })
  }
  const targets = [floor, ...clients]

  const bytes = new Map()
  for (const target of targets) bytes.set(target, await firstDrawBytes(browser, target))

  const samples = new Map(targets.map((t) => [t, { cold: [], opens: [], lighthouse: [] }]))
  // A sample that fails is left out of its median and said, never the end of the run.
  const sample = async (what, measure, empty) => {
    try {
      return await measure()
    } catch (error) {
      console.log(`  ${what}: no figure (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
      return empty
    }
  }
  for (let run = 0; run < runs; run++) {
    for (const target of targets) {
      const own = samples.get(target)
      const none = { drawnAt: Number.NaN, title: Number.NaN, body: Number.NaN, score: Number.NaN, lcp: Number.NaN }
      own.cold.push(await sample(`${target.name} cold start`, () => coldStart(browser, target), none))
      const routes = target === floor ? [undefined] : openedScreens
      for (const warm of target === floor ? [true] : [true, false]) {
        for (const route of routes) {
          const what = `${target.name} ${route ?? 'popup'}${warm ? '' : ' (cold)'}`
          const open = await sample(what, () => firstOpen(browser, target, route, warm), none)
          own.opens.push({ route, warm, ...open })
        }
      }
      if (withLighthouse)
        own.lighthouse.push(await sample(`${target.name} Lighthouse`, () => lighthouseRun(chrome, target), none))
    }
    process.stdout.write(`run ${String(run + 1)}/${String(runs)} done\n`)
  }

  // ---- the report ----
  const figures = new Map(
    targets.map((target) => {
      const own = samples.get(target)
      const pick = (key) => median(own.cold.map((c) => c[key]))
      const opens = (route, key, warm) =>
        median(own.opens.filter((o) => o.route === route && (target === floor || o.warm === warm)).map((o) => o[key]))
      const openRoutes = target === floor ? [undefined] : openedScreens
      return [
        target,
        {
          js: bytes.get(target).js,
          css: bytes.get(target).css,
          drawnAt: pick('drawnAt'),
          fileRounds: pick('fileRounds'),
          requestRounds: pick('requestRounds'),
          requestsEnd: pick('requestsEnd'),
          requests: pick('requests'),
          opens: openRoutes.map((route) => ({
            route,
            title: opens(route, 'title', true),
            body: opens(route, 'body', true),
          })),
          coldOpens: openRoutes.map((route) => ({
            route,
            title: opens(route, 'title', false),
            body: opens(route, 'body', false),
          })),
          score: median(own.lighthouse.map((l) => l.score)),
          lcp: median(own.lighthouse.map((l) => l.lcp)),
        },
      ]
    }),
  )
  const f = figures.get(floor)
  const ratio = (value, base) => (Number.isFinite(value) && base > 0 ? `${(value / base).toFixed(2)} x` : '-')
  const rows = []
  const row = (label, format, value, goal = '') => {
    rows.push([
      label,
      format(value(f)),
      ...clients.flatMap((c) => [format(value(figures.get(c))), ratio(value(figures.get(c)), value(f))]),
      goal,
    ])
  }
  row('JS before the first draw (gzip)', kb, (x) => x.js, '<= 1.30 x')
  row('CSS before the first draw (gzip)', kb, (x) => x.css, '<= 15 KB')
  row(`first draw at ${String(latencyMs)} ms per request (client: name shown)`, ms, (x) => x.drawnAt, '<= 1.20 x')
  row('  rounds of files after the document', String, (x) => x.fileRounds)
  row('  rounds of start-up requests', String, (x) => x.requestRounds)
  row('  start-up requests answered by', ms, (x) => x.requestsEnd)
  const openRow = (label, key, pickOpen, list = 'opens') =>
    rows.push([
      label,
      ms(f.opens[0][key]),
      ...clients.flatMap((c) => {
        const value = pickOpen(figures.get(c)[list].map((o) => o[key]))
        return [ms(value), ratio(value, f.opens[0][key])]
      }),
      key === 'body' ? '<= 1.20 x' : '',
    ])
  const slowest = (v) => Math.max(...v)
  const cpu = `${String(cpuSlowdown)} x CPU`
  openRow(`first open at ${cpu}, a moment after home (screens fetched at idle), slowest: title`, 'title', slowest)
  openRow(`first open at ${cpu}, a moment after home (screens fetched at idle), slowest: body`, 'body', slowest)
  openRow(`first open at ${cpu}, nothing fetched ahead (cold), slowest: body`, 'body', slowest, 'coldOpens')
  rows.push(['  per screen, a moment after home (title / body)', '', ...clients.flatMap(() => ['', '']), ''])
  for (const route of openedScreens) {
    rows.push([
      `  ${route} (title / body)`,
      '',
      ...clients.flatMap((c) => {
        const o = figures.get(c).opens.find((x) => x.route === route)
        return [`${ms(o.title)} / ${ms(o.body)}`, ratio(o.body, f.opens[0].body)]
      }),
      '',
    ])
  }
  if (withLighthouse) {
    row(
      'Lighthouse mobile performance',
      (v) => String(Math.round(v)),
      (x) => x.score,
      '100',
    )
    row('Lighthouse LCP', ms, (x) => x.lcp, '<= 1.05 x')
  }
  const header = ['', 'floor', ...clients.flatMap((c) => [c.name, 'ratio']), 'goal']
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => String(r[i]).length)))
  const line = (r) =>
    r.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ')
  console.log(`\nMedians of ${String(runs)} interleaved run(s); ratios are client / floor.\n`)
  console.log(line(header))
  for (const r of rows) console.log(line(r))

  if (listFiles) {
    for (const target of targets) {
      console.log(`\n${target.name}, files before the first draw:`)
      for (const file of bytes.get(target).files)
        console.log(`  ${kb(file.gzip).padStart(9)}  ${new URL(file.url).pathname}`)
    }
  }
} finally {
  await browser.close()
  for (const close of closers.reverse()) await close()
  await rm(dataDir, { recursive: true, force: true })
}
