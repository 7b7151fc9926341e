import { watch } from 'vue'
import type { Ref } from 'vue'
import type { PickedFile, Platform, StackEntry } from '../ports'
import type { PickedPicture } from './outcomes'
import { createOutcomeQueue } from './queue'
import type { AskingScreen, DeviceSimulatorApi, Presenter } from './queue'
import { loadChunk } from '../chunks'
import { notifyCashier, offeredProviders } from './cashier'
import { verifyShownFace } from './faceVerify'
import { appSettings as settings } from '../../config/appSettings'

export type { Presenter } from './queue'
export type { SimulatedOperation } from './outcomes'

declare global {
  interface Window {
    /** The simulated phone's test handle; present only in simulator builds. */
    deviceSimulator?: DeviceSimulatorApi
  }
}

/** The sheet and its styles load the first time a person is asked: test runs queue every outcome. */
const presentSheet: Presenter = (operation, detail, withdrawn) =>
  loadChunk(() => import('./sheet')).then((m) => m.presentSheet(operation, detail, withdrawn))

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** A picked picture as the phone's picker hands it over: a file the runtime can read back. */
function pickedFile(picked: PickedPicture): PickedFile | undefined {
  if (picked.status !== 'ok') return undefined
  const binary = atob(picked.image.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  const type = bytes[0] === 0x89 ? 'image/png' : 'image/jpeg'
  const blob = new Blob([bytes], { type })
  const name = picked.name ?? (type === 'image/png' ? 'picture.png' : 'picture.jpg')
  return { name, type, path: URL.createObjectURL(blob), blob }
}

function orderText(orderInfo: string | Record<string, unknown>): string {
  return typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
}

/** Aborts once the screen on top now is no longer on top (closed, or covered by another). */
function whileOnTop(stack: Readonly<Ref<readonly StackEntry[]>>): AskingScreen {
  const controller = new AbortController()
  const asking = stack.value.at(-1)?.id
  const stop = watch(stack, (entries) => {
    if (entries.at(-1)?.id === asking) return
    stop()
    controller.abort()
  })
  return { signal: controller.signal, release: stop }
}

/**
 * The simulated phone: every operation only a real phone can do is answered by an outcome a
 * test queued, or else by a sheet where a person picks it. The rest of the platform stays.
 * Given the drawn stack, a sheet goes away with the screen that asked for it.
 */
export function withSimulator(
  platform: Platform,
  present: Presenter = presentSheet,
  stack?: Readonly<Ref<readonly StackEntry[]>>,
  cashierUrl = settings.paymentCashierUrl,
): Platform {
  const { api, run, take } = createOutcomeQueue(present, () => (stack === undefined ? undefined : whileOnTop(stack)))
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
      faceVerify: async (options) =>
        verifyShownFace(settings, options, await run('faceVerify', { bizToken: options.bizToken })),
    },
    media: {
      ...platform.media,
      pickImage: async () => pickedFile(await run('pickImage')),
    },
    runtime: {
      ...platform.runtime,
      // A resource package installs for real, as in the browser; only the system installer is simulated.
      installPackage: (file, options) =>
        options.packageType === 'full' ? run('installPackage') : platform.runtime.installPackage(file, options),
      // Web pages open for real; other addresses (tel:, a store, a payment app) need a phone.
      openUrl: (url: string) => (isWebAddress(url) ? platform.runtime.openUrl(url) : run('openUrl', { url })),
    },
  }
}
