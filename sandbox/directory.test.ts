/*
 * Checks the service directory from the client's side: a request text encrypted under the
 * directory key goes in, and the answer is decrypted with the same key. The first group sends
 * requests in process, where the host name in the URL picks the endpoint, and resets the shared
 * sandbox after each test. The second group starts a sandbox on real ports, since a destroyed
 * socket and closing during a held answer cannot be seen in process.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decryptDes, encryptDes } from '../src/common/des'
import { defaults } from '../src/config/defaults'
import { startSandbox } from './server'
import { testSandbox } from './testSupport'

const key = defaults.directoryKey
/**
 * The directory compares the decrypted text character by character, so the order of the keys and
 * the lack of blanks matter.
 */
const requestText = '{"condition":1,"appType":"vovira"}'
const lookupPath = '/disasterRec/AppService/getAppServiceUrls.do'
/**
 * The endpoint is chosen by the host name alone, not the port; the IPv6 address keeps its
 * brackets, as URL.hostname does.
 */
const hosts = { 1: '127.0.0.1:18770', 2: 'localhost:18770', 3: '[::1]:18770' } as const

/**
 * Leaving params out gives the right cipher, while null leaves the query off altogether. Encoding
 * matters because a bare + in a query would be read as a blank.
 */
function lookupUrl(endpoint: 1 | 2 | 3, params: string | null = encryptDes(requestText, key)): string {
  const query = params === null ? '' : `?params=${encodeURIComponent(params)}`
  return `http://${hosts[endpoint]}${lookupPath}${query}`
}

const lookupHeaders = {
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
}

describe('service directory', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  // Without this, a scenario such as down on endpoint 3 would carry over into the tests that
  // follow.
  afterEach(() => sandbox.consolePost('reset', {}))

  it.each([1, 2, 3] as const)(
    'endpoint %i answers the API base, encrypted with the directory key',
    async (endpoint) => {
      const response = await sandbox.directory.request(lookupUrl(endpoint), { headers: lookupHeaders })
      expect(response.status).toBe(200)
      const plain = decryptDes(await response.text(), key)
      expect(JSON.parse(plain ?? 'null')).toEqual({
        code: 200,
        data: { lmApp: 'http://127.0.0.1:18771/darivo_direve_rid/' },
      })
      // The request is the last one logged, under the number its host name stands for, and its
      // path is logged without the query.
      const seen = (await sandbox.consoleState()).requests.at(-1)
      expect(seen).toMatchObject({ endpoint, method: 'GET', path: lookupPath, status: 200 })
    },
  )

  // Each case has to end in the same 400. The second differs from the right text by two blanks
  // only, and a missing params is read as an empty string.
  it.each([
    ['another plain text', encryptDes('{"condition":0,"appType":"vovira"}', key)],
    ['plain text with blanks', encryptDes('{"condition": 1, "appType": "vovira"}', key)],
    ['another key', encryptDes(requestText, 'OtherKey1234')],
    ['text that is no cipher', 'not-base64!'],
    ['no params', null],
  ])('refuses %s with HTTP 400', async (_case, params) => {
    const response = await sandbox.directory.request(lookupUrl(1, params))
    expect(response.status).toBe(400)
  })

  it('is not the directory for another host name', async () => {
    const response = await sandbox.directory.request(lookupUrl(1).replace('127.0.0.1', '0.0.0.0'))
    expect(response.status).toBe(421)
  })

  // Endpoint 3 is not named in the change and must go on answering, so the setting is merged by
  // endpoint and does not replace the whole directory part.
  it('applies a scenario to its endpoint only', async () => {
    await sandbox.consolePost('scenario', { directory: { '1': 'http500', '2': 'garbage' } })
    const first = await sandbox.directory.request(lookupUrl(1))
    expect(first.status).toBe(500)
    const second = await sandbox.directory.request(lookupUrl(2))
    expect(second.status).toBe(200)
    // Garbage comes with status 200, so a client can tell it from a real answer only by failing to
    // decrypt it.
    expect(decryptDes(await second.text(), key)).toBeUndefined()
    const third = await sandbox.directory.request(lookupUrl(3))
    expect(decryptDes(await third.text(), key)).toContain('lmApp')
  })

  it('drops the connection of an endpoint that is down', async () => {
    await sandbox.consolePost('scenario', { directory: { '3': 'down' } })
    // There is no socket to destroy in process, so the directory throws and the request rejects.
    // The log entry was written beforehand and keeps a null status, as no answer was sent.
    await expect(sandbox.directory.request(lookupUrl(3))).rejects.toThrow()
    expect((await sandbox.consoleState()).requests.at(-1)).toMatchObject({ endpoint: 3, status: null })
  })

  it('rejects an unknown scenario mode', async () => {
    const answer = await sandbox.consolePost('scenario', { directory: { '1': 'sometimes' } })
    expect(answer.status).toBe(400)
    // A refused change leaves the mode as it was, ok after the reset.
    expect((await sandbox.consoleState()).scenario).toMatchObject({ directory: { '1': 'ok' } })
  })

  it.each(['http://127.0.0.1:18771'])('lets the client at %s through CORS, preflight included', async (origin) => {
    // A browser asks first because X-Requested-With is not a header it may send across origins
    // unasked. The grant has to be on the real answer as well, or the page could not read it.
    const preflight = await sandbox.directory.request(lookupUrl(1), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-requested-with,content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe(origin)
    // Header names are compared in lower case, in any order; further allowed headers would not
    // fail the test.
    const allowed = (preflight.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase().split(',')
    expect(allowed).toEqual(expect.arrayContaining(['x-requested-with', 'content-type']))
    const answer = await sandbox.directory.request(lookupUrl(1), { headers: { Origin: origin, ...lookupHeaders } })
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(origin)
  })

  it.each([
    'http://localhost:5173',
    'http://[::1]:8080',
    'http://127.0.0.1:18772',
    'https://127.0.0.1:18771',
    'http://evil.example',
    'http://127.0.0.1.evil.example',
  ])('gives no CORS grant to %s', async (origin) => {
    const answer = await sandbox.directory.request(lookupUrl(1), { headers: { Origin: origin } })
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBeNull()
  })
})

describe('service directory on real sockets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lmt-sandbox-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('answers on its ports, drops the connection when down and closes while an answer is held back', async () => {
    const running = await startSandbox({ dbFile: join(dir, 'live.db'), port: 0, directoryPort: 0, quiet: true })
    try {
      const [url1] = running.directoryUrls
      // The endpoint's address ends in a slash, so the path gives up its own leading one.
      const lookup = `${url1}${lookupPath.slice(1)}?params=${encodeURIComponent(encryptDes(requestText, key))}`
      const good = await fetch(lookup)
      const plain = decryptDes(await good.text(), key)
      expect(JSON.parse(plain ?? 'null')).toEqual({ code: 200, data: { lmApp: running.apiBase } })

      // The console API takes this change as JSON; another content type would be refused.
      const patch = (mode: string) =>
        fetch(`${running.origin}/__sandbox/api/scenario`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ directory: { '1': mode } }),
        })
      await patch('down')
      await expect(fetch(lookup)).rejects.toThrow()

      await patch('slow')
      // Both outcomes become plain strings at once, so the rejection that comes during close is
      // already handled and does not surface as an unhandled one.
      const held = fetch(lookup).then(
        () => 'answered',
        () => 'failed',
      )
      // Gives the request time to reach the handler and be held. The slow scenario holds it for 65
      // seconds, so it cannot have been answered by then.
      await new Promise((resolve) => setTimeout(resolve, 200))
      // Closing does not wait out the held answer (past the test's time-out): it drops it.
      await running.close()
      expect(await held).toBe('failed')
    } finally {
      // On the good path this is the second close, so closing twice has to be harmless; it is
      // needed when an earlier step throws.
      await running.close()
    }
  })
})
