/*
 * Sends requests to the app, partner and directory hosts of a sandbox through their request
 * methods and checks the headers and statuses that come back. Three groups cover the content
 * policy and its companion headers, the CORS grants, and the console's refusal of foreign Host and
 * Origin values. The sandboxes are built in the describe bodies, which run while the tests are
 * collected, and the cases of a group share them until its afterAll disposes of them. The fixed
 * ports decide the expected origins: 18771 for the app, 18772 for the partner and 18770 for the
 * directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { clientHeaders, testSandbox } from './testSupport'

/**
 * The page must be on disk this early: the describe body below hands the directory to testSandbox
 * during collection, before a beforeAll hook could have run.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'lmt-headers-client-'))
writeFileSync(
  join(clientDir, 'index.html'),
  '<!doctype html><title>鹿鸣通</title><script type="module" src="./a.js"></script>',
)
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

/** The directives of a Content-Security-Policy, each with its sources. */
function directives(policy: string | null): Record<string, string[]> {
  // For example, "object-src 'none'; img-src 'self' data:" becomes two keys with one and two
  // sources. A missing policy yields no directive names, so the lookups in the tests give
  // undefined and their expectations fail. If a directive is repeated, the last one wins.
  return Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

describe('headers on what the sandbox serves', () => {
  const sandbox = testSandbox({ clientDir })
  afterAll(() => sandbox.dispose())
  const app = 'http://127.0.0.1:18771'
  const partner = 'http://127.0.0.1:18772'
  // A policy cannot name [::1]: endpoint 3 is allowed as any host on its port.
  const directory = ['http://127.0.0.1:18770', 'http://localhost:18770', 'http://*:18770']

  it.each([
    ['the built client', '/', "'none'"],
    ['an API answer', `${apiPrefix}dict/getDict`, "'none'"],
    ['a legal page, framed by the app', '/legal/cancellation-agreement.html', `'self' ${app}`],
    ['the legal style sheet', '/legal/legal.css', `'self' ${app}`],
  ])('%s (%s) carries the policy, nosniff and no referrer', async (_what, path, ancestors) => {
    // The path alone is requested, with the client's usual headers, so that the API row is
    // answered like a call from the client.
    const response = await sandbox.app.request(path, { headers: clientHeaders })
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer')
    const csp = directives(response.headers.get('Content-Security-Policy'))
    // The sources are joined back with single spaces to compare with the table's cell. The legal
    // rows expect the app's origin here because the app frames those pages, while the other two
    // allow no framing.
    expect(csp['frame-ancestors']?.join(' ')).toBe(ancestors)
    // toEqual compares the whole list in order, so an added source fails the test just as a lost
    // one does.
    expect(csp['script-src']).toEqual(["'self'", app, "'wasm-unsafe-eval'"])
    expect(csp['default-src']).toEqual(["'self'", app])
    // The app asks the verification's back end for its verdict, and the simulated phone tells the cashier.
    expect(csp['connect-src']).toEqual(["'self'", app, partner, ...directory])
    expect(csp['img-src']).toEqual(["'self'", app, 'data:', 'blob:'])
    expect(csp['object-src']).toEqual(["'none'"])
  })

  it.each([
    ['the cashier', '/cashier/'],
    ['the face verification page', '/faceid/'],
    ['the console page', '/__sandbox/'],
    ['the console script', '/__sandbox/page.js'],
  ])('%s is served on the partner origin only, naming no app origin in its policy', async (_what, path) => {
    const answer = await sandbox.partner.request(path)
    expect(answer.status).toBe(200)
    const csp = directives(answer.headers.get('Content-Security-Policy'))
    expect(csp['script-src']).toEqual(["'self'", partner])
    expect(csp['connect-src']).toEqual(["'self'", partner])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    // The app's origin has none of it: at most a pointer to where the console went.
    const onApp = await sandbox.app.request(path)
    const moved = new URL(onApp.headers.get('Location') ?? '/', 'http://nowhere')
    expect(onApp.status === 404 || (moved.port === new URL(partner).port && moved.pathname === '/__sandbox/')).toBe(
      true,
    )
    expect(await onApp.text()).not.toContain('<script')
  })

  it("takes the providers' notification at the back end's address (the orders' notify_url) as well", async () => {
    // Both hosts get the identical request, so a difference between the answers can come only from
    // the host.
    const notify = (host: typeof sandbox.app) =>
      host.request('/cashier/notify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider: 'alipay', orderInfo: 'app_id=1', outcome: 'paid' }),
      })
    const [atApp, atPartner] = await Promise.all([notify(sandbox.app), notify(sandbox.partner)])
    // Two 404 answers could also be equal, so the comparison below means something only once this
    // has ruled them out.
    expect(atApp.status).not.toBe(404)
    expect([atApp.status, await atApp.json()]).toEqual([atPartner.status, await atPartner.json()])
  })

  it('sends them with the directory answers too', async () => {
    const response = await sandbox.directory.request('http://127.0.0.1/disasterRec/AppService/getAppServiceUrls.do')
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect(directives(response.headers.get('Content-Security-Policy'))['frame-ancestors']).toEqual(["'none'"])
  })
})

describe('CORS', () => {
  // Asks as a browser would before a cross-origin POST that carries the scansource header. The
  // caller picks the sandbox and the Origin.
  const preflight = (
    app: { request: (url: string, init: RequestInit) => Response | Promise<Response> },
    from: string,
  ) =>
    app.request(`${apiPrefix}user/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: from,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'scansource',
      },
    })
  const plain = testSandbox()
  const configured = testSandbox({ clientOrigins: ['http://localhost:5173'] })
  afterAll(() => {
    plain.dispose()
    configured.dispose()
  })

  // The rows hold the sandboxes themselves, so these have to exist when the table is evaluated,
  // not in a hook. A null in the last column means that the response has no
  // Access-Control-Allow-Origin header.
  it.each([
    ['the client at the sandbox origin', plain, 'http://127.0.0.1:18771', 'http://127.0.0.1:18771'],
    ['another loopback port', plain, 'http://127.0.0.1:18772', null],
    ['a development server not configured', plain, 'http://localhost:5173', null],
    ['a development server configured', configured, 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', configured, 'http://evil.example', null],
  ])('grants %s: %s', async (_what, sandbox, from, granted) => {
    expect((await preflight(sandbox.app, from)).headers.get('Access-Control-Allow-Origin')).toBe(granted)
  })

  it('grants nothing with a 413 to another loopback port', async () => {
    // The body is padded to 2 * 1024 * 1024 = 2,097,152 one-byte characters to get the size
    // refusal. The 413 is checked first, so the header check is known to concern that refusal.
    const refused = await plain.app.request(`${apiPrefix}user/login`, {
      method: 'POST',
      headers: { ...clientHeaders, Origin: 'http://127.0.0.1:3000' },
      body: 'a='.padEnd(2 * 1024 * 1024, 'x'),
    })
    expect(refused.status).toBe(413)
    expect(refused.headers.get('Access-Control-Allow-Origin')).toBeNull()
  })
})

describe('the console behind a name that points at this machine', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  // The console page is asked of the partner and the other paths of the app. Leaving out the body
  // makes a GET, and a body makes a POST.
  const ask = (path: string, headers: Record<string, string>, body?: string) =>
    (path === '/__sandbox/' ? sandbox.partner : sandbox.app).request(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    })

  it.each([
    ['the state with the codes', '/__sandbox/api/state', undefined],
    ['the page', '/__sandbox/', undefined],
    ['a switch', '/__sandbox/api/scenario', '{"apiHttp500":1}'],
  ])('refuses %s to a foreign Host and serves it to a loopback one', async (_what, path, body) => {
    // The port stays 18771 even for the page, which the partner serves, so the host name is what
    // separates the 403 from the 200.
    expect((await ask(path, { Host: 'rebound.example:18771' }, body)).status).toBe(403)
    expect((await ask(path, { Host: '127.0.0.1:18771' }, body)).status).toBe(200)
    expect((await ask(path, { Host: 'localhost:18771' }, body)).status).toBe(200)
  })

  it('refuses a switch from a page on another loopback port', async () => {
    const body = '{"apiHttp500":0}'
    // The two posts differ only in Origin, and no Host is set here, so the 403 comes from the
    // Origin's port: 5000 against 18771.
    expect((await ask('/__sandbox/api/scenario', { Origin: 'http://127.0.0.1:5000' }, body)).status).toBe(403)
    expect((await ask('/__sandbox/api/scenario', { Origin: 'http://127.0.0.1:18771' }, body)).status).toBe(200)
  })
})
