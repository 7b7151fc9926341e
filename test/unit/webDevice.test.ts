/*
 * Checks the browser's position and camera permission through hand-made navigator objects.
 * Positions go in as WGS-84 and are expected back as GCJ-02, while the camera cases map the answer
 * of the Permissions API to the app's own permission words.
 */
import { describe, expect, it } from 'vitest'
import { createWebCamera, createWebLocation } from '../../src/platform/web/device'

/** A navigator whose geolocation reports the given WGS-84 position, or refuses. */
function navWith(position: [number, number] | 'refused'): Navigator {
  const geolocation = {
    // Calls back before it returns, unlike a real browser, so the code under test must not count
    // on a delay.
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (position === 'refused') fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: { longitude: position[0], latitude: position[1] } } as GeolocationPosition)
    },
  }
  return { geolocation } as unknown as Navigator
}

describe('browser position', () => {
  it.each<[[number, number], [number, number], number]>([
    [[123, 45], [123.00607541, 45.00197815], 7],
    [[183, 45], [183, 45], 8],
    [[113.6192856, 34.7478004], [113.6253334, 34.7466173], 4],
  ])('WGS-84 %j becomes GCJ-02 %j', async (wgs84, gcj02, digits) => {
    const result = await createWebLocation(navWith(wgs84)).position()
    expect(result.status).toBe('ok')
    // Narrows the result for TypeScript, so the coordinates can be read below.
    if (result.status !== 'ok') return
    // With n digits the difference must stay below half a unit of the nth decimal, so 4 allows
    // 0.00005 degrees. Longitude 183 lies outside the converted area and comes back unchanged.
    expect(result.longitude).toBeCloseTo(gcj02[0], digits)
    expect(result.latitude).toBeCloseTo(gcj02[1], digits)
  })

  it('a refusal or a browser without geolocation fails', async () => {
    expect(await createWebLocation(navWith('refused')).position()).toEqual({ status: 'failed' })
    expect(await createWebLocation({} as Navigator).position()).toEqual({ status: 'failed' })
  })
})

describe('browser camera permission', () => {
  const navQuerying = (state: PermissionState | Error) =>
    ({
      permissions: {
        // An Error makes the query reject, as a browser does for a permission name it does not
        // know.
        query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
      },
    }) as unknown as Navigator

  it.each<[string, Navigator, string]>([
    ['denied is for good', navQuerying('denied'), 'denied-forever'],
    ['prompt asks at use', navQuerying('prompt'), 'granted'],
    ['granted', navQuerying('granted'), 'granted'],
    ['a browser that cannot tell', navQuerying(new TypeError('camera')), 'granted'],
    ['no Permissions API', {} as Navigator, 'granted'],
  ])('%s', async (_name, nav, expected) => {
    // Only a denied state blocks the camera; the other cases count as granted and leave the asking
    // to the moment of use.
    expect(await createWebCamera(nav).permission()).toBe(expected)
  })
})
