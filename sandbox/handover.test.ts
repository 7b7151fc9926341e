import { afterAll, describe, expect, it } from 'vitest'
import { testSandbox } from './testSupport'

describe('a session the console hands to the app', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  const claim = (code: string) =>
    sandbox.app.request('/__sandbox/api/sessions/claim', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    })

  it("crosses to the app's origin by a code for one use, kept out of the request line", async () => {
    const issued = (await sandbox.consolePost('sessions/issue', { mobile: '13800000001', forApp: true })).body as {
      token: string
      appAddress: string
    }
    const address = new URL(issued.appAddress)
    expect(address.origin).toBe('http://127.0.0.1:18771')
    expect(address.pathname).toBe('/__sandbox/handover')
    expect(address.search).toBe('')
    const code = address.hash.slice(1)
    expect(code.length).toBeGreaterThan(20)

    const page = await sandbox.app.request(address.pathname)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('src="/__sandbox/handover.js"')
    expect((await sandbox.partner.request(address.pathname)).status).toBe(404)

    const first = await claim(code)
    expect(first.status).toBe(200)
    expect(((await first.json()) as { record: { userName: string; token: string } }).record).toMatchObject({
      userName: '13800000001',
      token: issued.token,
    })
    expect((await claim(code)).status).toBe(404)
    expect((await claim('made-up')).status).toBe(404)
  })

  it('is claimed only at a loopback address, like the console', async () => {
    const answer = await sandbox.app.request('http://192.168.1.20:18771/__sandbox/api/sessions/claim', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Host: '192.168.1.20:18771' },
      body: JSON.stringify({ code: 'x' }),
    })
    expect(answer.status).toBe(403)
  })
})
