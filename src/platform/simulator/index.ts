import type { Platform } from '../ports'
import { createOutcomeQueue } from './queue'
import type { DeviceSimulatorApi, Presenter } from './queue'
import { loadChunk } from '../chunks'

export type { DeviceSimulatorApi, Presenter } from './queue'
export type { QueuedOutcome, SimulatedOperation, SimulatorOutcomes } from './outcomes'

declare global {
  interface Window {
    /** The simulated phone's test handle; present only in simulator builds. */
    deviceSimulator?: DeviceSimulatorApi
  }
}

/** The sheet and its styles load the first time a person is asked: test runs queue every outcome. */
const presentSheet: Presenter = (operation, detail) =>
  loadChunk(() => import('./sheet')).then((m) => m.presentSheet(operation, detail))

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

function orderText(orderInfo: string | Record<string, unknown>): string {
  return typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
}

/**
 * The simulated phone: every operation only a real phone can do is answered by an outcome a
 * test queued, or else by a sheet where a person picks it. The rest of the platform stays.
 */
export function withSimulator(platform: Platform, present: Presenter = presentSheet): Platform {
  const { api, run } = createOutcomeQueue(present)
  window.deviceSimulator = api
  return {
    ...platform,
    scanner: { scan: () => run('scan') },
    location: { position: () => run('position') },
    camera: { permission: () => run('cameraPermission') },
    payment: {
      providers: () => run('paymentProviders'),
      pay: (provider, orderInfo) => run('pay', { provider, orderInfo: orderText(orderInfo) }),
    },
    capture: {
      idCard: (side) => run('idCard', { side }),
      faceLiveness: (options) =>
        run('faceLiveness', {
          actions: options.actions,
          ...(options.action !== undefined ? { action: options.action } : {}),
        }),
      faceVerify: (options) => run('faceVerify', { bizToken: options.bizToken }),
    },
    runtime: {
      ...platform.runtime,
      installPackage: () => run('installPackage'),
      // Web pages open for real; other addresses (tel:, a store, a payment app) need a phone.
      openUrl: (url: string) => (isWebAddress(url) ? platform.runtime.openUrl(url) : run('openUrl', { url })),
    },
  }
}
