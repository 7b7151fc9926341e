import { describe, expect, it } from 'vitest'
import { createWebCamera, createWebLocation } from '../../src/platform/web/device'

function withPosition(outcome: { longitude: number; latitude: number } | 'refused'): Navigator {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (outcome === 'refused') fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: outcome } as GeolocationPosition)
    },
  }
  return { geolocation } as unknown as Navigator
}

describe('web location and camera', () => {
  it('turns the browser position into GCJ-02', async () => {
    const result = await createWebLocation(withPosition({ longitude: 113.6192856, latitude: 34.7478004 })).position()
    expect(result.status).toBe('ok')
    if (result.status !== 'ok') return
    expect([result.longitude.toFixed(4), result.latitude.toFixed(4)]).toEqual(['113.6253', '34.7466'])
  })

  it.each([
    ['refused', withPosition('refused')],
    ['not offered', {} as Navigator],
  ])('fails when the position is %s', async (_name, nav) => {
    await expect(createWebLocation(nav).position()).resolves.toEqual({ status: 'failed' })
  })

  it.each([
    ['granted', 'granted'],
    ['prompt', 'granted'],
    ['denied', 'denied-forever'],
  ] as const)('maps the browser camera state %s to %s', async (state, permission) => {
    const nav = { permissions: { query: () => Promise.resolve({ state }) } } as unknown as Navigator
    await expect(createWebCamera(nav).permission()).resolves.toBe(permission)
  })

  it('leaves the asking to the browser when it cannot tell the camera state', async () => {
    const nav = { permissions: { query: () => Promise.reject(new TypeError('camera')) } } as unknown as Navigator
    await expect(createWebCamera(nav).permission()).resolves.toBe('granted')
  })
})
