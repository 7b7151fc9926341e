import type { Platform } from '../ports'
import { createOutcomeQueue } from './queue'
import type { DeviceSimulatorApi, Presenter } from './queue'
import { presentSheet } from './sheet'
import { notifyCashier, offeredProviders } from './cashier'
import { settings } from '../../config/settings'

export type { DeviceSimulatorApi, Presenter } from './queue'
export type { QueuedOutcome, SimulatedOperation, SimulatorOutcomes } from './outcomes'

declare global {
  interface Window {
    /** The simulated phone's test handle; present only in simulator builds. */
    deviceSimulator?: DeviceSimulatorApi
  }
}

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
export function withSimulator(
  platform: Platform,
  present: Presenter = presentSheet,
  cashierUrl = settings.paymentCashierUrl,
): Platform {
  const { api, run, take } = createOutcomeQueue(present)
  window.deviceSimulator = api
  return {
    ...platform,
    scanner: { scan: () => run('scan') },
    location: { position: () => run('position') },
    camera: { permission: () => run('cameraPermission') },
    payment: {
      // Both unless a test queued a list or a person chose one in the payment sheet: no sheet per screen.
      providers: () => Promise.resolve(take('paymentProviders') ?? offeredProviders()),
      pay: async (provider, orderInfo) => {
        const info = orderText(orderInfo)
        const outcome = await run('pay', { provider, orderInfo: info })
        // The provider tells the back end, which confirms in its own time.
        if (outcome.status === 'paid' && !(await notifyCashier(cashierUrl, provider, info, 'paid')))
          return { status: 'failed', code: '6002' }
        if (outcome.status === 'cancelled') void notifyCashier(cashierUrl, provider, info, 'cancelled')
        return outcome
      },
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
