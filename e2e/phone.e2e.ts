/*
 * Runs the project's start script as a child process over HTTPS and visits it the way a phone on
 * the network would. `startForPhone` gathers everything the child prints, and the test takes the
 * address from that text and the certificate from the child's folder. One browser without
 * exceptions must refuse the certificate; a second, told to accept this one key, then loads the
 * app, uses the camera and opens the console. The child, its folder and both browsers are cleaned
 * up when the test finishes.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { networkInterfaces, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import QRCode from 'qrcode'
import { describe, expect, it, onTestFinished } from 'vitest'
import { runtimeKeys } from '../src/platform/web/runtimeKeys'
import { launchChromium, phone } from './browser'
import { e2eEnvironment } from './harness'

const projectRoot = resolve(import.meta.dirname, '..')
const updateCheck = '/common-operation/upSchemeApp/checkUpByLmt'

/** This machine's address on a network, as a phone would reach it; loopback where there is none. */
function networkAddress(): string {
  // Takes the first IPv4 address that is not internal. With several networks the order the system
  // lists them in decides.
  const found = Object.values(networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)
  return found?.address ?? '127.0.0.1'
}

/** `npm start -- --https` on this shard's ports, with its data, build and certificate in a folder of their own. */
async function startForPhone(host: string): Promise<{ output: () => string; ready: Promise<string>; dir: string }> {
  const { port, directoryPort, partnerPort } = e2eEnvironment()
  // A new folder for each run, so the database, build and certificate start from nothing and clash
  // with no other run.
  const dir = await mkdtemp(join(tmpdir(), 'lmt-e2e-phone-'))
  // Starts the script with the running Node directly, without npm in between, so the SIGINT sent
  // at the end reaches the script itself.
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs', '--https', '--host', host], {
    cwd: projectRoot,
    env: {
      ...process.env,
      SANDBOX_PORT: String(port),
      SANDBOX_DIRECTORY_PORT: String(directoryPort),
      SANDBOX_PARTNER_PORT: String(partnerPort),
      SANDBOX_DB: join(dir, 'sandbox.db'),
      SANDBOX_CLIENT_DIR: join(dir, 'client'),
      SANDBOX_TLS_DIR: join(dir, 'tls'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one text, which the search for the address reads and a failure quotes.
  // Reading them also keeps the child from stalling on a full pipe.
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  // Listens from the start, so an early exit is not missed and the cleanup cannot wait forever for
  // an event already past.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  // The order counts: the child must have ended before its folder is removed, since it keeps its
  // database there.
  onTestFinished(async () => {
    if (child.exitCode === null) child.kill('SIGINT')
    await exited
    await rm(dir, { recursive: true, force: true })
  })
  // Looks at the output every 200 ms. It sets no limit of its own: a child that neither gets ready
  // nor ends is stopped by the test's timeout.
  const ready = new Promise<string>((done, fail) => {
    const look = () => {
      const address = /open (https:\/\/\S+\/) \(or scan the code\)/.exec(text)?.[1]
      // The address alone is not enough; the closing line must have been printed too. This comes
      // before the exit check, so complete output wins.
      if (address !== undefined && text.includes('Ctrl-C stops everything')) return done(address)
      if (child.exitCode !== null) return fail(new Error(`npm start -- --https ended:\n${text}`))
      setTimeout(look, 200)
    }
    look()
  })
  return { output: () => text, ready, dir }
}

describe('npm start -- --https, for a phone on the local network', () => {
  it('serves the app, the directory and the console over HTTPS with its own certificate, prints a QR code of the address, and the camera is given', async () => {
    const host = networkAddress()
    const started = await startForPhone(host)
    const address = await started.ready
    const { port } = e2eEnvironment()
    expect(address).toBe(`https://${host}:${String(port)}/`)
    // The code printed is the address's.
    expect(started.output()).toContain(await QRCode.toString(address, { type: 'terminal', small: true }))

    // Trusted for this test by its key alone: every other certificate error still counts.
    const certificate = new X509Certificate(await readFile(join(started.dir, 'tls', 'cert.pem')))
    // The SHA-256 of the public key in DER form, in base64, is the form Chromium's flag below
    // expects. The start script must print the same value.
    const spki = createHash('sha256')
      .update(certificate.publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64')
    expect(started.output()).toContain(spki)

    // Launched without the flag, to show that the certificate really is self-made and that the
    // second browser's success rests on the key given to it.
    const untrusting = await launchChromium(e2eEnvironment().chrome)
    onTestFinished(() => untrusting.close())
    const refused = await untrusting.newPage()
    await expect(refused.goto(address)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/)

    const browser = await launchChromium(e2eEnvironment().chrome, [
      `--ignore-certificate-errors-spki-list=${spki}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ])
    onTestFinished(() => browser.close())
    const context = await browser.newContext({ ...phone, permissions: ['camera'] })
    context.setDefaultTimeout(30_000)
    // Init scripts run before the page's own, so the app finds the consent already stored when it
    // first looks.
    await context.addInitScript((key) => window.localStorage.setItem(key, 'agreed'), runtimeKeys.privacy)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })

    // Both waits are set up before `goto`, as the answers may arrive while the page loads. The
    // directory is recognised by the same host on another port, and asking for GET leaves out a
    // CORS preflight.
    const directory = page.waitForResponse(
      (r) => r.url().startsWith(`https://${host}:`) && r.request().method() === 'GET' && !r.url().startsWith(address),
    )
    // The address ends in a slash and the path begins with one, so the last character is dropped
    // before joining them.
    const checked = page.waitForResponse((r) => r.url().startsWith(`${address.slice(0, -1)}${updateCheck}`))
    await page.goto(address)
    expect((await directory).status()).toBe(200)
    expect((await checked).status()).toBe(200)
    await page.getByText('扫码上机').first().waitFor()
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    // The camera is given to this origin, as a phone's browser gives it to a secure one.
    const tracks = await page.evaluate(async () => {
      // The fake device stands in for a camera and gives one video track. The tracks are stopped
      // after counting so that the device is released.
      const stream = await navigator.mediaDevices.getUserMedia({ video: true })
      const count = stream.getVideoTracks().length
      for (const track of stream.getTracks()) track.stop()
      return count
    })
    expect(tracks).toBe(1)
    // The installable app's worker runs: no certificate error stands in its way.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true)
    await page.screenshot({ path: join(projectRoot, 'test-results', 'e2e', 'phone-https-home.png') })

    // The console stays on this machine's loopback, over HTTPS too.
    const consolePage = await context.newPage()
    const consoleAnswer = await consolePage.goto(`https://127.0.0.1:${String(port)}/__sandbox/`)
    expect(consoleAnswer?.status()).toBe(200)
    expect(errors).toEqual([])
  })
})
