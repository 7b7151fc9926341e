/*
 * Runs a sandbox on a second loopback address over HTTPS, in the role of a phone's network, and
 * checks what can be reached from where. The test makes a certificate, asks the directory for the
 * API address, tries the console at the network address and then reads the console's state at
 * loopback. That last state also proves how the earlier lookup was logged, so the order of the
 * calls matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import selfsigned from 'selfsigned'
import { afterAll, describe, expect, it } from 'vitest'
import { decryptDes, encryptDes } from '../src/common/des'
import { defaults } from '../src/config/defaults'
import { startSandbox } from './server'

const key = defaults.directoryKey
const lookupPath = 'disasterRec/AppService/getAppServiceUrls.do'
/**
 * The encrypted text is percent-encoded so that none of its characters is read as query syntax.
 */
const lookupQuery = `?params=${encodeURIComponent(encryptDes('{"condition":1,"appType":"vovira"}', key))}`
// Linux answers on all of 127/8, and the sandbox counts only 127.0.0.1 as loopback: a stand-in for
// the machine's address on a network.
const networkHost = '127.0.0.2'

/** A GET that trusts this one certificate, and nothing else. */
function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  // Resolves once the whole body has come, whatever the status, so a 403 is a result; a failed
  // connection or certificate check rejects.
  return new Promise((resolve, reject) => {
    const asked = request(url, { ca }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    asked.on('error', reject)
    asked.end()
  })
}

describe.skipIf(process.platform !== 'linux')('a sandbox for a phone on the local network, over HTTPS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lmt-sandbox-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves the directory at the network address as endpoint 1, naming its HTTPS API; the console only at loopback', async () => {
    // The certificate names both addresses because the client checks the host it calls, and the
    // test calls both.
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'sandbox test' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: networkHost },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    })
    const running = await startSandbox({
      dbFile: join(dir, 'network.db'),
      host: networkHost,
      tls: { key: pems.private, cert: pems.cert },
      port: 0,
      directoryPort: 0,
      quiet: true,
    })
    // The sandbox is closed even when an expectation fails, before the directory is removed.
    try {
      expect(running.origin).toMatch(/^https:\/\/127\.0\.0\.2:\d+$/)
      const directory = running.directoryUrls.find((url) => url.includes(networkHost)) ?? ''
      const lookup = await get(`${directory}${lookupPath}${lookupQuery}`, pems.cert)
      expect(lookup.status).toBe(200)
      // Text that cannot be decrypted becomes a JSON null, which fails this comparison instead of
      // the parsing.
      expect(JSON.parse(decryptDes(lookup.body, key) ?? 'null')).toEqual({
        code: 200,
        data: { lmApp: running.apiBase },
      })

      const port = new URL(running.origin).port
      // The certificate is accepted and the request answered: the refusal depends on the address
      // alone, as the loopback call below succeeds.
      expect((await get(`https://${networkHost}:${port}/__sandbox/api/state`, pems.cert)).status).toBe(403)
      // The console page lives with the partner pages, which the phone reaches for the cashier.
      const partnerPort = new URL(running.partnerOrigin).port
      expect(running.partnerOrigin).toBe(`https://${networkHost}:${partnerPort}`)
      expect((await get(`https://${networkHost}:${partnerPort}/__sandbox/api/state`, pems.cert)).status).toBe(403)
      // Same port as the partner pages, but the loopback host.
      expect(running.consoleUrl).toBe(`https://127.0.0.1:${partnerPort}/__sandbox/`)
      const state = await get(`${running.consoleUrl}api/state`, pems.cert)
      expect(state.status).toBe(200)
      const seen = (JSON.parse(state.body) as { requests: { endpoint: unknown; path: string }[] }).requests
      // The lookup made at the network address must appear in the log as endpoint 1.
      expect(seen.find((r) => r.path === `/${lookupPath}`)?.endpoint).toBe(1)
    } finally {
      await running.close()
    }
  })
})
