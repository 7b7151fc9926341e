import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core'
import { expect, onTestFinished } from 'vitest'
import type { TestContext } from 'vitest'
import { startSandbox } from '../sandbox/server'
import { runtimeKeys } from '../src/platform/web/runtimeKeys'
import { decodeStored, encodeStored, storagePrefix } from '../src/platform/web/storageCodec'
import { blocking, describeFinding, recordFindings, scanPage, screenKey } from './axe'
import type { Finding } from './axe'
import { launchChromium, phone } from './browser'
import { layoutFaults } from './layout'

const projectRoot = resolve(import.meta.dirname, '..')
const shotsDir = join(projectRoot, 'test-results', 'e2e')
/**
 * How long a wait for a condition may take before it counts as never: generous, because the
 * journeys share a busy machine and a wait that passes ends as soon as its condition holds.
 */
const waitCeilingMs = 30_000

export interface E2eEnvironment {
  chrome: string
  port: number
  directoryPort: number
  /** Where the sandbox serves the cashier, the face verification page and the console page. */
  partnerPort: number
  clientDir: string
  /** The build with the browser's own camera and position (VITE_DEVICE=browser), when one was made. */
  browserClientDir: string | undefined
}

/**
 * This worker's shard of what scripts/run-e2e.mjs hands over: its own ports and builds, so that
 * journeys running side by side never share a sandbox.
 */
function shardOf(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const shards = env.E2E_SHARD_ENVS
  if (shards === undefined) return env
  const index = Number(env.VITEST_POOL_ID ?? '1') - 1
  const shard = (JSON.parse(shards) as Record<string, string>[])[index]
  if (shard === undefined)
    throw new Error(`No shard for worker ${String(index + 1)}: run the journeys with \`npm run test:e2e\`.`)
  return { ...env, ...shard }
}

/** What scripts/run-e2e.mjs hands over; the journeys cannot run without a build for these ports. */
export function e2eEnvironment(given: NodeJS.ProcessEnv = process.env): E2eEnvironment {
  const env = shardOf(given)
  const { E2E_CHROME: chrome, E2E_PORT: port, E2E_DIRECTORY_PORT: directoryPort, E2E_CLIENT_DIR: clientDir } = env
  const partnerPort = env.E2E_PARTNER_PORT
  if (
    chrome === undefined ||
    port === undefined ||
    directoryPort === undefined ||
    partnerPort === undefined ||
    clientDir === undefined
  ) {
    throw new Error('The browser journeys need a client built for their ports: run them with `npm run test:e2e`.')
  }
  const browserClientDir = env.E2E_BROWSER_CLIENT_DIR
  return {
    chrome,
    port: Number(port),
    directoryPort: Number(directoryPort),
    partnerPort: Number(partnerPort),
    clientDir,
    browserClientDir,
  }
}

/** One request as the sandbox logged it (secrets masked). */
export interface SeenRequest {
  id: number
  time: string
  endpoint: 1 | 2 | 3 | 'api'
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  form: Record<string, string>
  status: number | null
}

interface SandboxState {
  requests: SeenRequest[]
  /** Tokens show only their last four characters. */
  sessions: { mobile: string; token: string; status: string }[]
  deviceLogs: { mobile: string; record: unknown }[]
  scenario: Record<string, unknown>
  [table: string]: unknown
}

export interface SessionRecord {
  userName: string
  token: string
  authStatus: number
  nickName: string | null
  headImage: string
  sex: number | string
}

type ConsoleFilter = (message: ConsoleMessage) => boolean

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location()
  const where = url === '' ? '' : ` (${url}:${String(lineNumber)})`
  return `console.${message.type()}: ${message.text()}${where}`
}

/**
 * A picture of the page under test-results/e2e (a name may hold a folder), with transitions and animations run to their end
 * so that the picture shows where things come to rest.
 */
export async function screenshotOf(page: Page, name: string): Promise<string> {
  const path = join(shotsDir, `${name}.png`)
  await mkdir(dirname(path), { recursive: true })
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

function sandboxApi(origin: string) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${origin}/__sandbox/api/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${method} /__sandbox/api/${path} answered ${String(response.status)}`)
    return (await response.json()) as T
  }
  const state = () => call<SandboxState>('GET', 'state')
  const requests = async () => (await state()).requests
  return {
    state,
    requests,
    scenario: (patch: Record<string, unknown>) => call<unknown>('POST', 'scenario', patch),
    expireSession: (mobile: string) => call<unknown>('POST', 'sessions/expire', { mobile }),
    kickSession: (mobile: string, message?: string) => call<unknown>('POST', 'sessions/kick', { mobile, message }),
    /** Any console switch: POST `/__sandbox/api/<path>` with a JSON body; fails on a refusal. */
    post: (path: string, body: unknown) => call<unknown>('POST', path, body),
    /** The unused SMS code of a type sent to a number, waiting for it to be sent. */
    async smsCode(mobile: string, type: string, timeoutMs = waitCeilingMs): Promise<string> {
      let codes: { mobile: string; type: string; code: string; used: boolean }[] = []
      let found: string | undefined
      await expect
        .poll(
          async () => {
            codes = (await state()).smsCodes as typeof codes
            found = codes.find((c) => c.mobile === mobile && c.type === type && !c.used)?.code
            return found
          },
          { timeout: timeoutMs, interval: 100 },
        )
        .toBeDefined()
        .catch((error: unknown) => {
          throw new Error(`no ${type} code for ${mobile}: ${JSON.stringify(codes)}`, { cause: error })
        })
      return String(found)
    },
    /** Polls the request log until a request matches; returns every request seen by then. */
    async waitForRequest(match: (request: SeenRequest) => boolean, timeoutMs = waitCeilingMs): Promise<SeenRequest[]> {
      let seen: SeenRequest[] = []
      await expect
        .poll(
          async () => {
            seen = await requests()
            return seen.some(match)
          },
          { timeout: timeoutMs, interval: 100 },
        )
        .toBe(true)
        .catch((error: unknown) => {
          const paths = seen.map((r) => `${String(r.endpoint)} ${r.method} ${r.path}`).join('\n  ')
          throw new Error(`No matching request within ${String(timeoutMs)} ms. Seen:\n  ${paths}`, { cause: error })
        })
      return seen
    },
  }
}

export type Journey = Awaited<ReturnType<typeof startJourney>>

/**
 * A fresh sandbox (own temporary database) and a phone-sized Chromium page on the built client.
 * The journey closes itself when the test finishes and fails the test if any page raised an
 * error or logged a console error that the test did not allow by name.
 */
export interface JourneyOptions {
  /** 'browser': serve the build that uses the browser's camera and position instead of the simulated phone. */
  device?: 'simulator' | 'browser'
  /** More Chromium switches (a fake camera stream, say). */
  chromiumArgs?: readonly string[]
  /** More page options (granted permissions, a geolocation). */
  contextOptions?: BrowserContextOptions
}

export async function startJourney(options: JourneyOptions = {}) {
  const env = e2eEnvironment()
  const clientDir = options.device === 'browser' ? env.browserClientDir : env.clientDir
  if (clientDir === undefined) throw new Error('No browser-device build: run the journeys with `npm run test:e2e`.')
  const dataDir = await mkdtemp(join(tmpdir(), 'lmt-e2e-'))
  const server = await startSandbox({
    dbFile: join(dataDir, 'sandbox.db'),
    port: env.port,
    directoryPort: env.directoryPort,
    partnerPort: env.partnerPort,
    clientDir,
    quiet: true,
    packageDevice: options.device ?? 'simulator',
  })
  let browser: Browser | undefined
  let context: BrowserContext
  let page: Page
  try {
    browser = await launchChromium(env.chrome, options.chromiumArgs)
    context = await browser.newContext({ ...phone, ...options.contextOptions })
    context.setDefaultTimeout(waitCeilingMs)
    page = await context.newPage()
  } catch (error) {
    await browser?.close()
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }

  const problems: string[] = []
  const allowed: { why: string; filter: ConsoleFilter }[] = []
  const watch = (target: Page) => {
    target.on('pageerror', (error) => problems.push(`page error on ${target.url()}: ${error.stack ?? error.message}`))
    target.on('console', (message) => {
      if (message.type() !== 'error') return
      if (allowed.some(({ filter }) => filter(message))) return
      problems.push(`on ${target.url()}: ${describe(message)}`)
    })
  }
  watch(page)
  context.on('page', watch)

  const sandbox = sandboxApi(server.origin)
  const origin = server.origin

  /** Writes `localStorage[key]` before the app's first load only, so a reload keeps what the app stored. */
  async function seedOnce(key: string, text: string): Promise<void> {
    await context.addInitScript(
      ({ key, text, origin }) => {
        if (window.location.origin !== origin) return
        const marker = `e2e-seeded:${key}`
        if (window.sessionStorage.getItem(marker) !== null) return
        window.localStorage.setItem(key, text)
        window.sessionStorage.setItem(marker, '1')
      },
      { key, text, origin },
    )
  }

  // Every distinct screen a page comes to rest on (a route, or a dialog over it) is checked once;
  // the pages of a second phone (another context of the same browser) are checked as well.
  const watched: { page: Page; label: string; lastKey: string }[] = [{ page, label: '', lastKey: '' }]
  const checked = new Set<string>()
  const findings: Finding[] = []
  let checking: Promise<void> = Promise.resolve()
  function checkScreen(target: Page = page): Promise<void> {
    const label = watched.find((w) => w.page === target)?.label ?? ''
    checking = checking.then(async () => {
      if (target.isClosed() || !target.url().startsWith(origin)) return
      const key = await screenKey(target)
      if (checked.has(label + key)) return
      checked.add(label + key)
      const found = await scanPage(target, key)
      findings.push(...found.map((finding) => ({ ...finding, screen: label + finding.screen })))
      problems.push(...(await layoutFaults(target, label + key)))
    })
    // A page that navigates or closes mid-check is checked again when it settles.
    checking = checking.catch(() => undefined)
    return checking
  }
  const watcher = setInterval(() => {
    for (const entry of watched) {
      if (entry.page.isClosed()) continue
      void screenKey(entry.page)
        .then((key) => {
          // Checked once the same screen has shown for two ticks in a row, so half-drawn ones are skipped.
          if (key === entry.lastKey && !checked.has(entry.label + key)) void checkScreen(entry.page)
          entry.lastKey = key
        })
        .catch(() => undefined)
    }
  }, 400)

  /** Another phone on the same sandbox: its pages are watched and checked like the journey's own. */
  async function otherPhone(label: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
    if (browser === undefined) throw new Error('no browser')
    const other = await browser.newContext({ ...phone, ...options })
    other.setDefaultTimeout(waitCeilingMs)
    other.on('page', (opened) => {
      watch(opened)
      watched.push({ page: opened, label: `[${label}] `, lastKey: '' })
    })
    return other
  }

  let closed = false
  async function close(context?: TestContext): Promise<void> {
    if (closed) return
    closed = true
    clearInterval(watcher)
    try {
      for (const entry of watched) await checkScreen(entry.page)
      await browser?.close()
    } finally {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    }
    await recordFindings(context?.task.fullName ?? 'journey', findings)
    const listed = findings.filter((finding) => !blocking(finding))
    if (listed.length > 0) console.info(`Accessibility, not blocking:\n${listed.map(describeFinding).join('\n')}`)
    const failing = findings.filter(blocking).map(describeFinding)
    const faults = [...problems, ...failing]
    if (faults.length > 0)
      throw new Error(`The page reported errors or serious accessibility faults:\n${faults.join('\n')}`)
  }
  onTestFinished((context) => close(context))

  return {
    page,
    context,
    origin,
    /** The outside parties' pages (cashier, face verification) and the console page: not the app's origin. */
    partnerOrigin: server.partnerOrigin,
    consoleUrl: server.consoleUrl,
    apiBase: server.apiBase,
    directoryPort: env.directoryPort,
    sandbox,

    /** Opens the app, optionally at a route (the part after `#/`). */
    async open(route?: string): Promise<void> {
      await page.goto(route === undefined ? `${origin}/` : `${origin}/#/${route}`)
    },
    /** The top screen's route, read from the address. */
    route(): string {
      return new URL(page.url()).hash.replace(/^#\/?/, '')
    },
    async waitForRoute(route: string): Promise<void> {
      await page.waitForURL((url) => url.hash === `#/${route}` || url.hash.startsWith(`#/${route}?`))
    },

    /** Signs in through the API as a client would; returns the session token. */
    async signIn(mobile: string, password: string): Promise<string> {
      const response = await fetch(`${server.apiBase}user/login`, {
        method: 'POST',
        headers: {
          scanSource: '1',
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: new URLSearchParams({ mobile, password, type: '1', sign: '' }).toString(),
      })
      const envelope = (await response.json()) as { state?: number; message?: string; data?: { access_token?: string } }
      const token = envelope.data?.access_token
      if (envelope.state !== 1 || typeof token !== 'string' || token === '') {
        throw new Error(`Sign-in of ${mobile} refused: ${envelope.message ?? JSON.stringify(envelope)}`)
      }
      return token
    },
    /** A stored session record, in place before the app's first load. */
    storeSession: (record: SessionRecord) => seedOnce(`${storagePrefix}userInfo`, encodeStored({ ...record })),
    /** Privacy consent already given, so the runtime shows no consent dialog. */
    agreeConsent: () => seedOnce(runtimeKeys.privacy, 'agreed'),
    /** An app storage key as the app stored it (undefined when absent or malformed). */
    async stored(key: string) {
      const text = await page.evaluate((name) => window.localStorage.getItem(name), `${storagePrefix}${key}`)
      return decodeStored(text)
    },
    async runtimeValue(key: string): Promise<string | null> {
      return page.evaluate((name) => window.localStorage.getItem(name), key)
    },

    /** Lets console errors through that this test expects; `why` says which and is kept for the record. */
    allowConsoleErrors(why: string, filter: ConsoleFilter): void {
      allowed.push({ why, filter })
    },
    /** A picture of the journey's page, or of another phone's, which is checked as well. */
    async screenshot(name: string, of: Page = page): Promise<string> {
      const path = await screenshotOf(of, name)
      await checkScreen(of)
      return path
    },
    /** Runs the accessibility check on a page's screen as it stands now (once per distinct screen). */
    checkScreen,
    otherPhone,
    /** The page errors and console errors reported so far, as the journey's end would report them. */
    problems: (): readonly string[] => [...problems],
    close,
  }
}
