// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../../src/platform/web/runtime'
import { runtimeKeys } from '../../src/platform/web/runtimeKeys'
import { deviceFromUserAgent, platformFromUserAgent } from '../../src/platform/web/userAgent'

// The device id and the consent persist in localStorage and the quit test rewrites the body, so
// both start empty.
beforeEach(() => {
  localStorage.clear()
  document.body.replaceChildren()
})

describe('web runtime', () => {
  // The same Macintosh text appears twice because an iPad can present itself as a Mac: 5 touch
  // points make it ios. With 0 it falls through to android, the answer for whatever is not
  // recognised as an Apple mobile device.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36', 5, 'android'],
  ] as const)('reads the platform of %s (touch points %d)', (userAgent, maxTouchPoints, platform) => {
    expect(platformFromUserAgent({ userAgent, maxTouchPoints })).toBe(platform)
  })

  // The model is the part after the Android version, cut off before Build. A lone K yields no
  // model, since Chrome's reduced user agent puts it there in place of the device name.
  // Underscores in an iOS version become dots, 16_6_1 to 16.6.1.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) AppleWebKit/537.36',
      { model: 'SM-S9180', vendor: 'Samsung', osName: 'Android', osVersion: '13', osVendor: 'Google' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile',
      { model: '', vendor: '', osName: 'Android', osVersion: '10', osVendor: 'Google' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X)',
      { model: 'iPhone', vendor: 'Apple', osName: 'iOS', osVersion: '16.6.1', osVendor: 'Apple' },
    ],
    ['curl/8', { model: '', vendor: '', osName: '', osVersion: '', osVendor: '' }],
  ])('reads the device from %s', (userAgent, device) => {
    expect(deviceFromUserAgent(userAgent)).toEqual(device)
  })

  it('keeps one device id and the consent under runtime keys outside the app keys', () => {
    const first = createWebRuntime({ platform: 'android' })
    const uuid = first.device().uuid
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(first.privacy()).toBe('unknown')
    first.setPrivacy('agreed')

    // A second runtime over the same storage acts as a later visit and has to find the id, not
    // create a new one.
    const again = createWebRuntime({ platform: 'android' })
    expect(again.device().uuid).toBe(uuid)
    expect(again.privacy()).toBe('agreed')
    expect(Object.values(runtimeKeys).every((key) => !key.startsWith('lmt:'))).toBe(true)
  })

  it('opens only addresses another app can take', async () => {
    // A non-null result is what window.open gives when a window did open, so the runtime can
    // report true.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window)
    const runtime = createWebRuntime({ platform: 'android' })
    await expect(runtime.openUrl('https://example.com/privacy')).resolves.toBe(true)
    await expect(runtime.openUrl('javascript:alert(1)')).resolves.toBe(false)
    await expect(runtime.openUrl('not an address')).resolves.toBe(false)
    // The false results alone would not prove that the refused addresses stayed away from
    // window.open; the single recorded call does.
    expect(open.mock.calls).toEqual([['https://example.com/privacy', '_blank']])
    open.mockRestore()
  })

  it('quits to a page that says the app has closed, with only a way to open it again', () => {
    const runtime = createWebRuntime({ platform: 'android' })
    document.body.innerHTML = '<div id="app">screen</div>'
    const unmount = vi.fn()
    runtime.onQuit(unmount)
    runtime.quit()
    // A repeated quit must neither run the unmount callback again nor add a second button.
    runtime.quit()
    expect(unmount).toHaveBeenCalledTimes(1)
    // textContent joins the message and the button label without a gap, and the exact match shows
    // that the old screen text is gone.
    expect(document.body.textContent).toBe('鹿鸣通已关闭重新打开')
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['重新打开'])
  })
})
