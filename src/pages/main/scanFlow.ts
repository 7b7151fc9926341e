import type { AppContext } from '../../store/appContext'
import { authStatus as statuses, bootUpStatus, preBootUpStatus } from '../../api/statuses'
import type { BootUpAnswer, PreBootUpAnswer } from '../../api/online'
import { text } from '../../common/text'
import { keys } from '../../store/keys'
import type { ScanInfo } from '../../store/keys'

export const registerFirst = '要使用扫码上机服务，请先注册鹿卡ID电子身份证！'
export const foreignCode = '请扫描鹿鸣通二维码'
export const wrongCode = '请扫描正确的二维码'
export const positionFailed = '获取定位失败,请开启定位'
export const cameraRefused = '请打开手机相机权限'

/** What `online/preBootUpOrder` is sent; every value is text. */
export interface PreBootUpRequest {
  longitude: string
  latitude: string
  param: string
  placeCode: string
  client: string
  /** Only on the second code form (the one with `sid`). */
  qrType?: 2
}

/** The back end sends flags and statuses as numbers or as numeric text. */
const is = (value: unknown, expected: number): boolean =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === expected

/**
 * The query of a scanned code: the text between the first "?" and the next one (or the end),
 * split into key=value pairs, values kept as scanned (no percent-decoding), a later pair
 * winning. Undefined when there is no query or a pair has no "=".
 */
export function readCodeQuery(code: string): Record<string, string> | undefined {
  const start = code.indexOf('?')
  if (start < 0) return undefined
  const end = code.indexOf('?', start + 1)
  const query = code.slice(start + 1, end < 0 ? undefined : end)
  if (query === '') return undefined
  const pairs: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return undefined
    // Everything after the first "=" is the value, so Base64 padding in `params` survives.
    pairs[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return pairs
}

/** The pre-boot-up request of a venue code's query: `sid` marks the second form. */
export function preBootUpRequest(
  query: Record<string, string>,
  position: { longitude: number; latitude: number },
): PreBootUpRequest {
  const common = {
    longitude: String(position.longitude),
    latitude: String(position.latitude),
    param: query.params ?? '',
  }
  if (query.sid === undefined) return { ...common, placeCode: query.pl ?? '', client: '' }
  return { ...common, placeCode: query.placeCode ?? '', client: query.sid, qrType: 2 }
}

function answerData<T>(outcome: { kind: string; body?: { data?: T | null } }): T | undefined {
  if (outcome.kind !== 'answer') return undefined
  const data = outcome.body?.data
  return typeof data === 'object' && data !== null ? data : undefined
}

export interface ScanFlowHooks {
  /** The home screen's consent check (opens its popup on iOS when missing). */
  getPrivacy(): boolean
  /** `authStatus` of the session record the home screen has read. */
  storedAuthStatus(): unknown
}

/** Scan a venue's code to get online: checks, scanner, position, pre-boot-up and boot-up orders. */
export function createScanFlow(ctx: AppContext, hooks: ScanFlowHooks) {
  const { platform } = ctx

  function toastTips(tips: unknown): void {
    const message = text(tips)
    if (message !== '') ctx.ui.toast(message)
  }

  function getSeting(): void {
    platform.runtime.openAppSettings()
  }

  /** After a failed or left scan: lead the user to the settings when the camera is refused. */
  async function getScanCode(): Promise<void> {
    const permission = await platform.camera.permission()
    const refused = platform.runtime.platform() === 'ios' ? permission !== 'granted' : permission === 'denied-forever'
    if (!refused) return
    await ctx.ui.modal({ title: '提示', content: cameraRefused, confirmText: '去设置' }).catch(() => false)
    getSeting()
  }

  async function operateStep(request: PreBootUpRequest): Promise<void> {
    // The answer's data counts whatever the envelope's state says.
    const data = answerData<PreBootUpAnswer>(await ctx.api.online.preBootUpOrder(request))
    if (data === undefined) return
    if (is(data.status, preBootUpStatus.signInAgain)) {
      ctx.session.logout()
      await ctx.nav.restartAt('pages/login/login').catch(() => undefined)
      return
    }
    if (!is(data.status, preBootUpStatus.goOn)) {
      toastTips(data.tips)
      return
    }
    const scanInfo: ScanInfo = {
      ...(request.qrType !== undefined ? { type: request.qrType } : {}),
      client: request.client,
      id: text(data.id),
      placeCode: text(data.placeCode),
      check: text(data.check),
      isOpenBiopsy: text(data.biopsy),
    }
    // Not awaited: the fee screen reads it much later.
    ctx.storage.set(keys.scanInfo, scanInfo).catch(() => undefined)

    if (is(data.type, 1) || is(data.isPay, 1)) {
      await ctx.nav
        .open('pages/face/face', {
          id: text(data.id),
          pl: request.placeCode !== '' ? request.placeCode : text(data.placeCode),
          check: text(data.check),
          isOpenBiopsy: text(data.biopsy),
          source: 2,
          type: request.qrType ?? '',
          sid: request.client,
        })
        .catch(() => undefined)
      return
    }

    const boot = answerData<BootUpAnswer>(
      await ctx.api.online.sendBootUpOrder({
        type: text(data.type),
        id: text(data.id),
        check: text(data.check),
        qrType: request.qrType ?? '',
      }),
    )
    if (boot === undefined) return
    if (is(boot.status, bootUpStatus.sent)) {
      // Sent is not started yet: the result screen follows the order until the venue answers.
      const order = text(boot.id)
      await ctx.nav
        .replace('pages/certification/success', {
          tips: text(boot.tips),
          ctype: bootUpStatus.sent,
          id: order !== '' ? order : text(data.id),
        })
        .catch(() => undefined)
    } else {
      toastTips(boot.tips)
    }
  }

  async function sanCode(): Promise<void> {
    if (!hooks.getPrivacy() || !ctx.checkLogin()) return
    const authStatus = hooks.storedAuthStatus()
    if (!is(authStatus, statuses.issued) && !is(authStatus, statuses.temporary)) {
      const confirmed = await ctx.showModal({
        title: '提示',
        content: registerFirst,
        cancelText: '稍后注册',
        confirmText: '立即注册',
        confirmColor: '#3875F2',
      })
      if (confirmed) await ctx.nav.open('pages/certification/idCard').catch(() => undefined)
      return
    }

    const scanned = await platform.scanner.scan().catch(() => ({ status: 'failed' as const }))
    if (scanned.status !== 'ok') {
      await getScanCode()
      return
    }
    const code = scanned.text
    if (!code.includes(ctx.settings.venueQrOrigin1) && !code.includes(ctx.settings.venueQrOrigin2)) {
      ctx.ui.toast(foreignCode)
      return
    }
    const query = readCodeQuery(code)
    if (query === undefined) return
    if ((query.client ?? '') !== '') {
      ctx.ui.toast(wrongCode)
      return
    }
    const position = await platform.location.position().catch(() => ({ status: 'failed' as const }))
    if (position.status !== 'ok') {
      ctx.ui.toast(positionFailed)
      return
    }
    await operateStep(preBootUpRequest(query, position))
  }

  return { sanCode, operateStep, getScanCode, getSeting }
}

export type ScanFlow = ReturnType<typeof createScanFlow>
