// npm run bench: the client beside the floor, an empty Vue + Vant app (bench/floor) built with the
// same Vite config. For the browser and the simulator builds and the floor it prints, in one table
// with the floor beside each figure: the gzip JavaScript and CSS loaded before the first draw; a
// cold start at 150 ms per request (files and requests in rounds, the moment the user's name
// shows) and the requests of the first 5 s after the draw; the first and second open of every
// screen at 4 x CPU (tap -> title, against the floor's popup), with the five slowest, timed from
// the moment the page hears of the address change, and beside it from the change itself; Lighthouse
// mobile (score, LCP, Total Blocking Time, Time to Interactive, requests) served compressed; heap,
// DOM nodes and listeners after 50 and 200 open/back cycles; and, for the browser build, the face
// capture from the tap to its first prompt (cold and warm cache, 4 x CPU, 1.6 Mbit/s and 150 ms)
// with the time of each detection + landmarks pass. Every figure is the median of interleaved runs.
// A benchmark to read, never a test that fails.
//   --runs N       runs per figure (default 5)
//   --files        lists every file counted before the first draw
//   --requests     lists the requests of the first 5 s after the draw (of the last run)
//   --lighthouse   adds the Lighthouse figures
//   --no-face      leaves the face capture out
//   --no-memory    leaves the open/back cycles out
// The functions handed to the page (addInitScript, waitForFunction, evaluate) run in the browser:
/* global window, document, MutationObserver */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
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
const listRequests = argv.includes('--requests')
const withLighthouse = argv.includes('--lighthouse')
const withFace = !argv.includes('--no-face')
const withMemory = !argv.includes('--no-memory')
const benchDir = resolve(projectRoot, '.bench')

const { launchChromium, phone } = await tsImport('../e2e/browser.ts', import.meta.url)
const { runtimeKeys } = await tsImport('../src/platform/web/runtimeKeys.ts', import.meta.url)
const { encodeStored, storagePrefix } = await tsImport('../src/platform/web/storageCodec.ts', import.meta.url)
const { startSandbox } = await tsImport('../sandbox/server.ts', import.meta.url)
const { mountClient } = await tsImport('../sandbox/clientFiles.ts', import.meta.url)
const { routeInfo, routes } = await tsImport('../src/config/routes.ts', import.meta.url)

const latencyMs = 150
const cpuSlowdown = 4
const mobile = '13800000000'
const nickName = '小鹿'
/** Every screen but home, each opened by its address on top of home. */
const openedScreens = routes.map((r) => r.path).filter((path) => path !== 'pages/main/main')
/** Screens cycled through for the memory figures: one step from home, each a different kind. */
const cycledScreens = ['pages/user/abouts', 'pages/personal/index', 'pages/privacy/privacy', 'pages/user/user']
const afterDrawSpanMs = 5000
/** The slow phone of the face capture figures: 1.6 Mbit/s, 150 ms a request. */
const slowNetwork = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: 750e3 / 8 }

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '-')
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

/** Emulates a network on the page: `latency` ms a request, throughput in bytes per second (-1: any). */
async function throttle(context, page, network, cpu = 1) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network)
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

/**
 * Requests started in the first `afterDrawSpanMs` after the draw, at `latencyMs` per request: the
 * page's and its service worker's alike.
 */
async function afterDraw(browser, target) {
  const context = await newPhoneContext(browser, target)
  const page = await context.newPage()
  const started = []
  context.on('request', (request) =>
    started.push({ at: Date.now(), worker: request.serviceWorker() !== null, url: request.url() }),
  )
  await throttle(context, page, { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 })
  await page.goto(target.url)
  await page.waitForFunction(() => window.__benchDrawnAt !== undefined, undefined, { timeout: 30_000 })
  const drawnWall = await page.evaluate(() => performance.timeOrigin + window.__benchDrawnAt)
  await sleep(Math.max(0, drawnWall + afterDrawSpanMs - Date.now()) + 50)
  await context.close()
  const within = started.filter(({ at }) => at > drawnWall && at <= drawnWall + afterDrawSpanMs)
  const listed = within.map(
    (r) => `+${String(r.at - Math.round(drawnWall))} ms ${r.worker ? 'worker' : 'page  '} ${r.url}`,
  )
  return { afterDraw: within.length, byWorker: within.filter((r) => r.worker).length, listed }
}

/** Loads the target and waits until it has drawn and settled. */
async function loadSettled(page, target) {
  await page.goto(target.url)
  await page.waitForFunction(() => window.__benchDrawnAt !== undefined, undefined, { timeout: 30_000 })
  await target.settled(page)
}

/**
 * The first and second open of each of the target's screens at `cpuSlowdown` x CPU, one after
 * another in one session, each from home and back to it: tap -> title, and tap -> the frame
 * showing the body. A screen that does not draw within 5 s, or does not go back, leaves no figure
 * and the page is loaded again.
 */
async function everyOpen(browser, target) {
  const context = await newPhoneContext(browser, target)
  const page = await context.newPage()
  await loadSettled(page, target)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const none = { title: Number.NaN, body: Number.NaN }
  const results = []
  for (const route of target.routes) {
    const one = { route, first: none, second: none }
    for (const which of ['first', 'second']) {
      const args = route === undefined ? {} : { route, title: routeInfo(route)?.title }
      one[which] = await page.evaluate(target.open, args).catch(() => none)
      const back = await target.back(page).then(
        () => true,
        () => false,
      )
      if (!back) {
        await loadSettled(page, target).catch(() => undefined)
        break
      }
    }
    results.push(one)
  }
  await context.close()
  return results
}

/**
 * Heap, DOM nodes and event listeners after garbage collection, at the start and after 50 and
 * 200 cycles of opening a screen and going back.
 */
async function memoryCycles(browser, target) {
  const context = await newPhoneContext(browser, target)
  const page = await context.newPage()
  await loadSettled(page, target)
  const cdp = await context.newCDPSession(page)
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const dom = await cdp.send('Memory.getDOMCounters')
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
  }
  const at = { 0: await measure() }
  const cycled = target.routes === openedScreens ? cycledScreens : target.routes
  for (let cycle = 1; cycle <= 200; cycle++) {
    const route = cycled[cycle % cycled.length]
    await page.evaluate(target.open, route === undefined ? {} : { route, title: routeInfo(route)?.title })
    await target.back(page)
    if (cycle === 50 || cycle === 200) at[cycle] = await measure()
  }
  await context.close()
  return at
}

// ---- the three things measured ----------------------------------------------------------------

const drawnHome = () => {
  const nick = document.querySelector('.stack .screen .screen__body .home__nick')
  return nick !== null && nick.textContent === '小鹿'
}

/**
 * Opens `route` by its address: when its title is in, and the frame that first shows its body.
 * The clock starts, as a tap's would, when the page hears of it (the address's popstate):
 * Chromium spends 2-3 ms at 4 x CPU on any page changing its address before it says so, a cost a
 * tap (and the floor's) never has. The time from the address change is kept beside it.
 */
const openScreen = ({ route, title }) =>
  new Promise((done, fail) => {
    const changed = performance.now()
    let t0 = changed
    window.addEventListener(
      'popstate',
      () => {
        t0 = performance.now()
      },
      { capture: true, once: true },
    )
    const times = {}
    const top = () => [...document.querySelectorAll('.stack > section.screen:not(.screen--leaving)')].pop()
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
        window.clearTimeout(giveUp)
        // The frame that shows it.
        const fromAddress = times.title + (t0 - changed)
        window.requestAnimationFrame(() => done({ title: times.title, body: performance.now() - t0, fromAddress }))
      }
    }
    const observer = new MutationObserver(check)
    const giveUp = window.setTimeout(() => {
      observer.disconnect()
      fail(new Error(`${route} did not draw`))
    }, 5000)
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    window.location.hash = `#/${route}`
  })

/** Back to home: the system back key, then home alone on the stack. */
async function backHome(page) {
  await page.evaluate(() => window.history.back())
  await page.waitForFunction(
    () => {
      const sections = document.querySelectorAll('.stack > section.screen')
      return sections.length === 1 && sections[0]?.querySelector('.home') !== null
    },
    undefined,
    { timeout: 4000, polling: 50 },
  )
}

/** Taps the floor's button: the frame that first shows the popup's body. */
const openFloorPopup = () =>
  new Promise((done) => {
    const t0 = performance.now()
    const shown = () => {
      const body = document.getElementById('floor-popup-body')
      return body !== null && body.closest('.van-popup')?.style.display !== 'none'
    }
    const check = () => {
      if (!shown()) return
      observer.disconnect()
      const at = performance.now() - t0
      window.requestAnimationFrame(() => done({ title: at, body: performance.now() - t0 }))
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    document.getElementById('floor-open')?.click()
  })

/** Closes the floor's popup and waits until it has gone. */
async function closeFloorPopup(page) {
  await page.evaluate(() => document.querySelector('.van-overlay')?.click())
  await page.waitForFunction(
    () => document.getElementById('floor-popup-body')?.closest('.van-popup')?.style.display === 'none',
    undefined,
    { timeout: 4000, polling: 50 },
  )
}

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
      // What the trace saw, before Lighthouse's simulation of a slow phone.
      observedLcp: lhr?.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
      tbt: lhr?.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      tti: lhr?.audits.interactive?.numericValue ?? Number.NaN,
      requests: lhr?.audits['network-requests']?.details?.items?.length ?? Number.NaN,
    }
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}

// ---- the face capture (browser build) ---------------------------------------------------------

/** The capture's words before its first prompt, and those it closes with: none is a prompt. */
const notPrompts = [
  '',
  '正在启动相机…',
  '正在准备人脸识别…',
  '无法打开前置摄像头',
  '人脸识别加载失败，请检查网络后重试',
]

/** Taps the capture button: until the capture shows its first prompt. */
const tapToPrompt = (notPrompt) =>
  new Promise((done) => {
    const t0 = performance.now()
    const check = () => {
      const text = document.querySelector('.web-face-capture__prompt')?.textContent ?? ''
      if (notPrompt.includes(text)) return
      observer.disconnect()
      window.clearTimeout(giveUp)
      window.requestAnimationFrame(() => done({ prompt: performance.now() - t0 }))
    }
    const observer = new MutationObserver(check)
    const giveUp = window.setTimeout(() => {
      observer.disconnect()
      done({ prompt: Number.NaN })
    }, 30_000)
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    document.querySelector('.face__button')?.click()
  })

/**
 * The face screen for the person the fake camera shows, in ID-number mode with an action asked
 * for: a still picture never shows it, so the capture looks at frame after frame until cancelled.
 */
async function faceSetup(origin) {
  const { sampleCards } = await tsImport('../sandbox/identity/samples.ts', import.meta.url)
  const { demoFace, jpegBase64 } = await tsImport('../test/demoFaces.ts', import.meta.url)
  const card = sampleCards.B
  const post = async (path, body) => {
    const answer = await fetch(`${origin}/__sandbox/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!answer.ok) throw new Error(`The sandbox refused ${path}: ${String(answer.status)}`)
  }
  // A front desk has read the card of the person the camera shows, as in the face journeys.
  const { putReading } = await tsImport('../e2e/faceCheck.ts', import.meta.url)
  const portrait = jpegBase64(demoFace('P', { width: 204, height: 252, faceShare: 0.62, offsetY: 0.05 }), 85)
  await putReading({ sandbox: { post } }, card, portrait)
  await post('faceConfig', { mobile, isalive: 1, compareType: 1 })
  return `pages/face/face?certificateCode=${card.certificateCode}&realName=${encodeURIComponent(card.realName)}`
}

/** On the face screen, its reference picture asked for and answered, no loading indicator up. */
async function faceScreenSettled(page, url) {
  await page.goto(url)
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('lkFaceConfig/getHeadImage')) &&
      document.querySelector('.face__button') !== null &&
      document.querySelector('.van-toast--loading:not([style*="display: none"])') === null,
    undefined,
    { timeout: 60_000, polling: 100 },
  )
  await sleep(300)
}

/** One capture: tap -> first prompt, then 4 s of passes (this capture's only), then "取消". */
async function oneCapture(page) {
  await page.evaluate(() => performance.clearMeasures('face pass'))
  const { prompt } = await page.evaluate(tapToPrompt, notPrompts)
  await sleep(4000)
  const passes = await page.evaluate(() => performance.getEntriesByName('face pass').map((e) => e.duration))
  await page.evaluate(() => document.querySelector('.web-face-capture__cancel')?.click())
  return { prompt, passes }
}

/**
 * The capture at 4 x CPU on the slow phone's network: on a cold cache, then on the cache the
 * first left (a reload). The pass on the page's own thread, as where there is no worker, is timed
 * apart, the network then not slowed.
 */
async function faceRun(faceBrowser, client, route) {
  const url = `${client.url}#/${route}`
  const cold = await faceBrowser.newContext({ ...phone, permissions: ['camera'] })
  await cold.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
    },
    await client.storage(),
  )
  const page = await cold.newPage()
  await throttle(cold, page, slowNetwork, cpuSlowdown)
  await faceScreenSettled(page, url)
  const first = await oneCapture(page)
  await sleep(1000)
  // A new page on the cache the first left: the same address alone would only change its hash.
  await page.goto('about:blank')
  await faceScreenSettled(page, url)
  const second = await oneCapture(page)
  await cold.close()

  const onPage = await faceBrowser.newContext({ ...phone, permissions: ['camera'] })
  await onPage.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
      Object.defineProperty(window, 'OffscreenCanvas', { value: undefined })
    },
    await client.storage(),
  )
  const plain = await onPage.newPage()
  await throttle(
    onPage,
    plain,
    { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    cpuSlowdown,
  )
  await faceScreenSettled(plain, url)
  const third = await oneCapture(plain)
  await onPage.close()
  return {
    cold: first.prompt,
    warm: second.prompt,
    workerPasses: [...first.passes, ...second.passes],
    pagePasses: third.passes,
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
    routes: [undefined],
    open: openFloorPopup,
    back: closeFloorPopup,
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
      origin,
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
        // The screens are fetched ahead once the start is over, and the worker installed after them.
        await page.waitForFunction(
          async () =>
            navigator.serviceWorker === undefined ||
            ((await navigator.serviceWorker.getRegistration())?.active ?? null) !== null,
          undefined,
          { timeout: 30_000, polling: 250 },
        )
        await quiet(page, 500)
      },
      routes: openedScreens,
      open: openScreen,
      back: backHome,
    })
  }
  const targets = [floor, ...clients]
  const [browserClient] = clients

  const bytes = new Map()
  for (const target of targets) bytes.set(target, await firstDrawBytes(browser, target))

  const samples = new Map(targets.map((t) => [t, { cold: [], after: [], opens: [], lighthouse: [] }]))
  const faceSamples = []
  // A sample that fails is left out of its median and said, never the end of the run.
  const sample = async (what, measure, empty) => {
    try {
      return await measure()
    } catch (error) {
      console.log(`  ${what}: no figure (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
      return empty
    }
  }
  let faceBrowser
  let faceRoute
  if (withFace && browserClient !== undefined) {
    const { sceneVideo } = await tsImport('../e2e/fakeCameraVideo.ts', import.meta.url)
    const video = join(dataDir, 'face.y4m')
    await writeFile(video, sceneVideo('face'))
    faceBrowser = await launchChromium(chrome, [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    closers.push(() => faceBrowser.close())
    faceRoute = await faceSetup(browserClient.origin)
  }
  const none = {
    drawnAt: Number.NaN,
    afterDraw: Number.NaN,
    score: Number.NaN,
    lcp: Number.NaN,
    observedLcp: Number.NaN,
    tbt: Number.NaN,
  }
  for (let run = 0; run < runs; run++) {
    for (const target of targets) {
      const own = samples.get(target)
      own.cold.push(await sample(`${target.name} cold start`, () => coldStart(browser, target), none))
      own.after.push(await sample(`${target.name} after the draw`, () => afterDraw(browser, target), none))
      own.opens.push(...(await sample(`${target.name} opens`, () => everyOpen(browser, target), [])))
      if (withLighthouse)
        own.lighthouse.push(await sample(`${target.name} Lighthouse`, () => lighthouseRun(chrome, target), none))
    }
    if (faceBrowser !== undefined)
      faceSamples.push(await sample('face capture', () => faceRun(faceBrowser, browserClient, faceRoute), undefined))
    process.stdout.write(`run ${String(run + 1)}/${String(runs)} done\n`)
  }
  const memory = new Map()
  if (withMemory)
    for (const target of targets)
      memory.set(target, await sample(`${target.name} memory`, () => memoryCycles(browser, target), undefined))

  // ---- the report ----
  const figures = new Map(
    targets.map((target) => {
      const own = samples.get(target)
      const pick = (key) => median(own.cold.map((c) => c[key]))
      const opens = target.routes.map((route) => {
        const of = own.opens.filter((o) => o.route === route)
        return {
          route,
          first: median(of.map((o) => o.first.title)),
          firstBody: median(of.map((o) => o.first.body)),
          second: median(of.map((o) => o.second.title)),
          firstFromAddress: median(of.map((o) => o.first.fromAddress)),
          secondFromAddress: median(of.map((o) => o.second.fromAddress)),
        }
      })
      const lh = (key) => median(own.lighthouse.map((l) => l[key]))
      return [
        target,
        {
          js: bytes.get(target).js,
          css: bytes.get(target).css,
          drawnAt: pick('drawnAt'),
          fileRounds: pick('fileRounds'),
          requestRounds: pick('requestRounds'),
          requestsEnd: pick('requestsEnd'),
          afterDraw: median(own.after.map((a) => a.afterDraw)),
          byWorker: median(own.after.map((a) => a.byWorker)),
          opens,
          firstOpen: median(opens.map((o) => o.first)),
          slowestFirst: Math.max(...opens.map((o) => o.first).filter(Number.isFinite)),
          secondOpen: median(opens.map((o) => o.second)),
          slowestSecond: Math.max(...opens.map((o) => o.second).filter(Number.isFinite)),
          firstFromAddress: median(opens.map((o) => o.firstFromAddress)),
          slowestFirstFromAddress: Math.max(...opens.map((o) => o.firstFromAddress).filter(Number.isFinite)),
          secondFromAddress: median(opens.map((o) => o.secondFromAddress)),
          slowestSecondFromAddress: Math.max(...opens.map((o) => o.secondFromAddress).filter(Number.isFinite)),
          unopened: opens.filter((o) => !Number.isFinite(o.first)).map((o) => o.route),
          score: lh('score'),
          lcp: lh('lcp'),
          observedLcp: lh('observedLcp'),
          tbt: lh('tbt'),
          tti: lh('tti'),
          lhRequests: lh('requests'),
          memory: memory.get(target),
        },
      ]
    }),
  )
  const f = figures.get(floor)
  const ratio = (value, base) => (Number.isFinite(value) && base > 0 ? `${(value / base).toFixed(2)} x` : '-')
  const rows = []
  const row = (label, format, value, goal = '', base = value) => {
    rows.push([
      label,
      format(value(f)),
      ...clients.flatMap((c) => [format(value(figures.get(c))), ratio(value(figures.get(c)), base(f))]),
      goal,
    ])
  }
  const count = (v) => (Number.isFinite(v) ? String(Math.round(v)) : '-')
  row('JS before the first draw (gzip)', kb, (x) => x.js, '<= 1.30 x')
  row('CSS before the first draw (gzip)', kb, (x) => x.css, '<= 15 KB')
  row(`first draw at ${String(latencyMs)} ms per request (client: name shown)`, ms, (x) => x.drawnAt, '<= 1.20 x')
  row('  rounds of files after the document', String, (x) => x.fileRounds)
  row('  rounds of start-up requests', String, (x) => x.requestRounds)
  row('  start-up requests answered by', ms, (x) => x.requestsEnd)
  row(`requests in the first ${String(afterDrawSpanMs / 1000)} s after the draw`, count, (x) => x.afterDraw, '<= 30')
  row('  of them by the service worker (its install)', count, (x) => x.byWorker)
  const cpu = `${String(cpuSlowdown)} x CPU`
  const popup = (x) => x.opens[0]?.first
  const popupAgain = (x) => x.opens[0]?.second
  row(`first open at ${cpu}, tap -> title: median of the screens`, ms, (x) => x.firstOpen, '<= 1.20 x', popup)
  row(`first open at ${cpu}, tap -> title: slowest`, ms, (x) => x.slowestFirst, '<= 1.20 x', popup)
  row(`second open at ${cpu}, tap -> title: median`, ms, (x) => x.secondOpen, '<= 1.10 x', popupAgain)
  row(`second open at ${cpu}, tap -> title: slowest`, ms, (x) => x.slowestSecond, '<= 1.10 x', popupAgain)
  row('  timed from the address change: first open, median', ms, (x) => x.firstFromAddress, '', popup)
  row('  timed from the address change: first open, slowest', ms, (x) => x.slowestFirstFromAddress, '', popup)
  row('  timed from the address change: second open, median', ms, (x) => x.secondFromAddress, '', popupAgain)
  row('  timed from the address change: second open, slowest', ms, (x) => x.slowestSecondFromAddress, '', popupAgain)
  const slowest = (which, shown, base) => {
    for (let at = 0; at < shown; at++) {
      const label = which === 'first' ? 'route: title / body' : 'route: title'
      rows.push([
        `  slowest ${which} open #${String(at + 1)} (${label})`,
        '',
        ...clients.flatMap((c) => {
          const own = figures.get(c)
          const o = [...own.opens].filter((x) => Number.isFinite(x[which])).sort((a, b) => b[which] - a[which])[at]
          if (o === undefined) return ['', '']
          const body = which === 'first' ? ` / ${ms(o.firstBody)}` : ''
          return [`${o.route.replace(/^pages\//, '')}: ${ms(o[which])}${body}`, ratio(o[which], base(f))]
        }),
        '',
      ])
    }
  }
  slowest('first', 5, popup)
  slowest('second', 3, popupAgain)
  if (withLighthouse) {
    row('Lighthouse mobile performance', count, (x) => x.score, '>= floor - 2')
    row('Lighthouse LCP', ms, (x) => x.lcp, '<= 1.05 x')
    row('  LCP as observed, unthrottled, before the simulation', ms, (x) => x.observedLcp)
    row('Lighthouse Total Blocking Time', ms, (x) => x.tbt, '<= floor + 50 ms')
    row('Lighthouse Time to Interactive', ms, (x) => x.tti)
    row('Lighthouse requests during the load', count, (x) => x.lhRequests)
  }
  if (withMemory) {
    const mb = (v) => (Number.isFinite(v) ? `${(v / 1024 / 1024).toFixed(2)} MB` : '-')
    for (const at of [0, 50, 200]) {
      row(`heap after ${String(at)} open/back cycles`, mb, (x) => x.memory?.[at]?.heap ?? Number.NaN)
      row(`  DOM nodes / listeners after ${String(at)}`, String, (x) =>
        x.memory?.[at] === undefined ? '-' : `${String(x.memory[at].nodes)} / ${String(x.memory[at].listeners)}`,
      )
    }
  }
  if (faceSamples.length > 0) {
    const got = faceSamples.filter((x) => x !== undefined)
    const face = (label, value, goal) =>
      rows.push([label, '-', ...clients.flatMap((c) => (c === browserClient ? [value, ''] : ['-', ''])), goal])
    const passes = (key) => got.flatMap((x) => x[key])
    const slowestPass = (key) => (passes(key).length === 0 ? Number.NaN : Math.max(...passes(key)))
    face(
      `face capture, tap -> first prompt, cold cache (${cpu}, 1.6 Mbit/s, 150 ms)`,
      ms(median(got.map((x) => x.cold))),
      '< 4000 ms',
    )
    face('face capture, tap -> first prompt, warm cache', ms(median(got.map((x) => x.warm))), '< 1500 ms')
    face(
      `  detection + landmarks pass in the worker, not slowed (Chromium slows pages only): median / slowest (${String(passes('workerPasses').length)} frames)`,
      `${ms(median(passes('workerPasses')))} / ${ms(slowestPass('workerPasses'))}`,
      '',
    )
    face(
      `  the same pass on the page's thread at ${cpu}: median / slowest (${String(passes('pagePasses').length)} frames)`,
      `${ms(median(passes('pagePasses')))} / ${ms(slowestPass('pagePasses'))}`,
      '<= 100 ms',
    )
  }
  const header = ['', 'floor', ...clients.flatMap((c) => [c.name, 'ratio']), 'goal']
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => String(r[i]).length)))
  const line = (r) =>
    r.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ')
  console.log(`\nMedians of ${String(runs)} interleaved run(s); ratios are client / floor.\n`)
  console.log(line(header))
  for (const r of rows) console.log(line(r))
  for (const c of clients) {
    const unopened = figures.get(c).unopened
    if (unopened.length > 0) console.log(`\n${c.name}: no figure for ${unopened.join(', ')}`)
  }

  if (listFiles) {
    for (const target of targets) {
      console.log(`\n${target.name}, files before the first draw:`)
      for (const file of bytes.get(target).files)
        console.log(`  ${kb(file.gzip).padStart(9)}  ${new URL(file.url).pathname}`)
    }
  }
  if (listRequests) {
    for (const target of targets) {
      const last = samples.get(target).after.at(-1)
      console.log(
        `\n${target.name}, requests in the first ${String(afterDrawSpanMs / 1000)} s after the draw (last run):`,
      )
      for (const entry of last?.listed ?? []) console.log(`  ${entry}`)
    }
  }
} finally {
  await browser.close()
  for (const close of closers.reverse()) await close()
  await rm(dataDir, { recursive: true, force: true })
}
