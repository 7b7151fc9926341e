import type { CameraPort, LocationPort, Permission, PositionResult } from '../ports'
import { networkTimeoutMs } from './http'

/** The phone's position from the browser, turned from WGS-84 into GCJ-02 as the venues expect. */
export function createWebLocation(nav: Navigator = navigator) {
  return {
    position(): Promise<PositionResult> {
      const geolocation = nav.geolocation as Geolocation | undefined
      if (geolocation === undefined) return Promise.resolve({ status: 'failed' })
      // The converter is only needed here, so it does not weigh on the first screen.
      const converter = import('gcoord').then((m) => m.default)
      converter.catch(() => undefined)
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const wgs84: [number, number] = [coords.longitude, coords.latitude]
            converter.then(
              (gcoord) => {
                const [longitude, latitude] = gcoord.transform(wgs84, gcoord.WGS84, gcoord.GCJ02)
                resolve({ status: 'ok', longitude, latitude })
              },
              () => resolve({ status: 'failed' }),
            )
          },
          () => resolve({ status: 'failed' }),
          { enableHighAccuracy: true, timeout: networkTimeoutMs },
        )
      })
    },
  } satisfies LocationPort
}

/**
 * Camera permission as the browser reports it. "prompt" counts as granted: the browser asks
 * the person when the camera opens, so nothing needs the settings page yet. "denied" is for
 * good: a page cannot ask again, only the site settings can change it. A browser that cannot
 * tell also asks at use, so it counts as granted too.
 */
export function createWebCamera(nav: Navigator = navigator) {
  return {
    async permission(): Promise<Permission> {
      const permissions = nav.permissions as Permissions | undefined
      if (permissions === undefined) return 'granted'
      try {
        const status = await permissions.query({ name: 'camera' })
        return status.state === 'denied' ? 'denied-forever' : 'granted'
      } catch {
        return 'granted'
      }
    },
  } satisfies CameraPort
}
