// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { registerAppWorker } from '../../src/platform/web/appWorker'

describe('the web app manifest', () => {
  it('is linked once the worker is registered, from the app folder, and only once', () => {
    // The address has a query and a hash route, so the expected link shows that only the folder
    // /app/ is kept.
    window.history.replaceState(null, '', '/app/?from=qr#/pages/user/abouts')
    expect(document.querySelectorAll('link[rel="manifest"]')).toHaveLength(0)
    registerAppWorker(window)
    registerAppWorker(window)
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')]
    // Two registrations and one link: the second call has to notice the first one's link.
    expect(links.map((link) => link.href)).toEqual(['http://localhost:3000/app/manifest.webmanifest'])
  })
})
