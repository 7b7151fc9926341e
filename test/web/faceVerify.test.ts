// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closedPollMs, createWebFaceVerify } from '../../src/platform/web/face/verify'

const app = 'http://127.0.0.1:18771'
const provider = 'https://faceid.example.com'

/** A page of the app whose window.open and fetch are watched: the verification window and the provider's answers. */
function appWindow(verdict: string) {
  // Every call makes its own event target, so listeners left over from one test cannot hear the
  // next one's messages.
  const events = new EventTarget()
  // close() also sets closed, as a real window does, and the spy lets a test see that the app
  // closed it.
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) }
  const opened: string[] = []
  const asked: string[] = []
  const win = {
    location: { href: `${app}/#/pages/face/face`, origin: app, pathname: '/' },
    document,
    open: (url: string) => {
      opened.push(url)
      return popup
    },
    fetch: (url: string) => {
      asked.push(url)
      return Promise.resolve(new Response(JSON.stringify({ result: verdict })))
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  }
  // The defaults describe a genuine message from the provider's window; a test overrides one part
  // at a time to see it ignored.
  const say = (data: unknown, origin = provider, source: unknown = popup) =>
    events.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }))
  const verify = createWebFaceVerify(`${provider}/h5/`, win as unknown as Window)
  return { popup, opened, asked, say, verify }
}

const done = { type: 'faceid:done', bizToken: 'T1' }

// The tests share one document, so an overlay left behind would be found by the next test's query.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('the third-party verification in a browser window', () => {
  it("opens the provider's page with the token, the user and the return address, and goes by the provider's verdict", async () => {
    const w = appWindow('pass')
    const result = w.verify.faceVerify({ bizToken: 'T1', userId: 'lmt-face-user' })
    // Read without an await after the call, so the window has to be opened synchronously. Browsers
    // tend to block a popup that is not opened directly by the user's click.
    const page = new URL(w.opened[0] ?? '')
    expect(`${page.origin}${page.pathname}`).toBe(`${provider}/h5/`)
    // The return address is the origin and path of the app's page, with the hash route left off.
    expect(Object.fromEntries(page.searchParams)).toEqual({
      bizToken: 'T1',
      userId: 'lmt-face-user',
      redirectUrl: `${app}/`,
    })
    w.say(done)
    expect(await result).toEqual({ status: 'ok' })
    // The message only says that the user is done; the verdict is fetched from the provider by
    // token.
    expect(w.asked).toEqual([`${provider}/h5/api/result?bizToken=T1`])
    expect(w.popup.close).toHaveBeenCalled()
    expect(document.querySelector('.web-face-verify')).toBeNull()
  })

  it('a verdict other than a pass is a failure, whatever the page said', async () => {
    const w = appWindow('fail')
    const result = w.verify.faceVerify({ bizToken: 'T1', userId: 'u' })
    // The message claims a pass, yet the fetched verdict is fail, and that is what counts and
    // becomes the code.
    w.say({ ...done, result: 'pass' })
    expect(await result).toEqual({ status: 'failed', code: 'fail' })
  })

  it('ignores word from another origin, another window or about another token; a closed window is a cancel', async () => {
    // Has to come before faceVerify, or its check for a closed window would run on the real clock.
    vi.useFakeTimers()
    const w = appWindow('pass')
    const result = w.verify.faceVerify({ bizToken: 'T1', userId: 'u' })
    // These three messages differ from the genuine one in a single point each: the origin, the
    // source window and the token.
    w.say(done, 'https://evil.example.com')
    w.say(done, provider, {})
    w.say({ ...done, bizToken: 'T2' })
    await vi.advanceTimersByTimeAsync(closedPollMs)
    // A full poll has passed with the window open, and none of the messages led to a request for
    // the verdict.
    expect(w.asked).toEqual([])
    // Set directly, as when the user closes the window; the next poll finds it and ends the wait.
    w.popup.closed = true
    await vi.advanceTimersByTimeAsync(closedPollMs)
    expect(await result).toEqual({ status: 'cancelled' })
  })

  it.each(['javascript:alert(1)', 'data:text/html,x'])('opens no page at %s', async (address) => {
    const opened: string[] = []
    const win = { location: window.location, document, open: (url: string) => opened.push(url) }
    const verify = createWebFaceVerify(address, win as unknown as Window)
    // Both addresses parse as URLs, so it is the scheme that has to be refused, before window.open
    // is called.
    expect(await verify.faceVerify({ bizToken: 'T1', userId: 'u' })).toEqual({ status: 'failed' })
    expect(opened).toEqual([])
  })

  it('"取消" is a cancel and closes the window', async () => {
    const w = appWindow('pass')
    const result = w.verify.faceVerify({ bizToken: 'T1', userId: 'u' })
    // The button is found by the overlay's class and its exact label, so a change to either has to
    // be made here too.
    const cancel = [...document.querySelectorAll('.web-face-verify button')].find((b) => b.textContent === '取消')
    ;(cancel as HTMLButtonElement).click()
    expect(await result).toEqual({ status: 'cancelled' })
    expect(w.popup.close).toHaveBeenCalled()
  })
})
