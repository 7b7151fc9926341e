/*
 * Runs the browser's position and camera code on fake navigators and compares whole results. Every
 * row brings its own navigator and the result expected from it, so successes and failures pass
 * through the same assertion. For positions, gcj02() builds the expected success with the
 * tolerance inside it.
 */
import { describe, expect, it } from 'vitest'
import type { Permission, PositionResult } from '../../src/platform/ports'
import { createWebCamera, createWebLocation } from '../../src/platform/web/device'

/** A navigator whose geolocation reports the given WGS-84 position, or refuses. */
function withPosition(position: [number, number] | 'refused'): Navigator {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (position === 'refused') fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: { longitude: position[0], latitude: position[1] } } as GeolocationPosition)
    },
  }
  return { geolocation } as unknown as Navigator
}

/**
 * The closeTo matchers are cast to number only to fit the result type; toEqual applies them when
 * it compares. The digits differ by row: 7 accepts a difference below 0.00000005 degrees, 4 one
 * below 0.00005.
 */
const gcj02 = (longitude: number, latitude: number, digits: number): PositionResult => ({
  status: 'ok',
  longitude: expect.closeTo(longitude, digits) as number,
  latitude: expect.closeTo(latitude, digits) as number,
})

describe('browser position', () => {
  it.each<[string, Navigator, PositionResult]>([
    ['a point in China moves to GCJ-02', withPosition([123, 45]), gcj02(123.00607541, 45.00197815, 7)],
    ['a venue in Zhengzhou', withPosition([113.6192856, 34.7478004]), gcj02(113.6253334, 34.7466173, 4)],
    ['a point outside China stays as it is', withPosition([183, 45]), gcj02(183, 45, 8)],
    ['a refusal fails', withPosition('refused'), { status: 'failed' }],
    ['a browser without geolocation fails', {} as Navigator, { status: 'failed' }],
  ])('%s', async (_name, nav, expected) => {
    // A field beyond the expected ones fails the comparison too, so a failed result may carry
    // nothing but its status.
    expect(await createWebLocation(nav).position()).toEqual(expected)
  })
})

describe('browser camera permission', () => {
  const querying = (state: PermissionState | Error) =>
    ({
      permissions: {
        // A state resolves in the shape of a PermissionStatus, and an Error rejects, which the
        // code has to survive without throwing.
        query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
      },
    }) as unknown as Navigator

  it.each<[string, Navigator, Permission]>([
    ['denied is for good', querying('denied'), 'denied-forever'],
    ['prompt asks at use', querying('prompt'), 'granted'],
    ['granted', querying('granted'), 'granted'],
    ['a browser that cannot tell asks at use', querying(new TypeError('camera')), 'granted'],
    ['no Permissions API asks at use', {} as Navigator, 'granted'],
  ])('%s', async (_name, nav, expected) => {
    // An empty navigator has no permissions object at all, so the query must be guarded before it
    // is made.
    expect(await createWebCamera(nav).permission()).toBe(expected)
  })
})
