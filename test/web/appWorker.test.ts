// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { registerAppWorker } from '../../src/platform/web/appWorker'

describe('the web app manifest', () => {
  it('is linked once the worker is registered, from the app folder, and only once', () => {
    // The address carries a query and a route in the hash; both must drop out, so that only the
    // folder /app/ is left in front of manifest.webmanifest.
    window.history.replaceState(null, '', '/app/?from=qr#/pages/user/abouts')
    expect(document.querySelectorAll('link[rel="manifest"]')).toHaveLength(0)
    registerAppWorker(window)
    registerAppWorker(window)
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')]
    expect(links.map((link) => link.href)).toEqual(['http://localhost:3000/app/manifest.webmanifest'])
  })
})

describe('the worker', () => {
  it('is registered at once online, and offline only once the phone is back online', () => {
    const registered: string[] = []
    const container = { register: (url: string) => (registered.push(url), Promise.resolve()) }
    const events = new EventTarget()
    let onLine = false
    const win = Object.assign(events, {
      navigator: {
        serviceWorker: container,
        // Object.assign copies the navigator object by reference, so this nested getter stays live
        // and the test can flip onLine later.
        get onLine() {
          return onLine
        },
      },
      location: new URL('http://localhost:3000/app/'),
      document,
    }) as unknown as Window
    registerAppWorker(win)
    expect(registered).toEqual([])
    onLine = true
    win.dispatchEvent(new Event('online'))
    // The second event must add nothing: the wait for the network ends with the first.
    win.dispatchEvent(new Event('online'))
    expect(registered).toEqual(['http://localhost:3000/app/sw.js'])
    registerAppWorker(win)
    // One registration after the wait plus one made at once, now that onLine is true.
    expect(registered).toHaveLength(2)
  })
})
