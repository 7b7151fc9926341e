// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { Platform, StackEntry } from '../../src/platform/ports'
import { withSimulator } from '../../src/platform/simulator'
import { presentSheet } from '../../src/platform/simulator/sheet'
import type { Presenter, SimulatedOperation } from '../../src/platform/simulator'

// Replaces the popup's style module with an empty one, as the tests need only the sheet's
// behaviour and not its looks.
vi.mock('vant/es/popup/style', () => ({}))

/** Only the parts the simulator keeps or wraps; a call to anything else would be a fault. */
function phone() {
  const openUrl = vi.fn((_url: string) => Promise.resolve(true))
  const base = { runtime: { openUrl, platform: () => 'android' } } as unknown as Platform
  // By default a sheet that nobody expected rejects with the operation's name, so the test fails
  // with a clear cause. Tests that do expect one override a single call with
  // mockImplementationOnce, after which this rejection applies again.
  const present = vi.fn((operation: SimulatedOperation, _detail: unknown): Promise<unknown> =>
    Promise.reject(new Error(`sheet shown for ${operation}`)),
  )
  const platform = withSimulator(base, present as unknown as Presenter)
  // withSimulator puts the handle on window, so it has to be read after that call. Each phone()
  // reads it anew and so pairs the handle with its own platform.
  const simulator = window.deviceSimulator
  if (simulator === undefined) throw new Error('the simulator did not install its handle')
  return { platform, simulator, present, openUrl }
}

describe('simulated phone', () => {
  it('hands out queued outcomes per operation in FIFO order without showing a sheet', async () => {
    const { platform, simulator, present } = phone()
    // The position outcome sits between two scans to show that order is kept per operation: the
    // second scan gets 'cancelled', whatever other operations were queued in between. pending()
    // still lists all three in the order they were queued.
    simulator.next('scan', { status: 'ok', text: 'first' })
    simulator.next('position', { status: 'failed' })
    simulator.next('scan', { status: 'cancelled' })
    expect(simulator.pending().map((entry) => entry.operation)).toEqual(['scan', 'position', 'scan'])

    await expect(platform.scanner.scan()).resolves.toEqual({ status: 'ok', text: 'first' })
    await expect(platform.location.position()).resolves.toEqual({ status: 'failed' })
    await expect(platform.scanner.scan()).resolves.toEqual({ status: 'cancelled' })
    expect(simulator.pending()).toEqual([])
    expect(present).not.toHaveBeenCalled()
  })

  it('asks the person through the sheet when nothing is queued; a payment made tells the cashier', async () => {
    const { platform, present } = phone()
    // Stands in for the cashier's endpoint and keeps the address and request body for the checks
    // below.
    const notified = vi.fn((_url: URL, _init: RequestInit) => Promise.resolve(new Response('{}', { status: 200 })))
    vi.stubGlobal('fetch', notified)
    present.mockImplementationOnce(() => Promise.resolve({ status: 'paid' }))
    await expect(platform.payment.pay('alipay', 'app_id=1&sign=x')).resolves.toEqual({ status: 'paid' })
    expect(present).toHaveBeenCalledWith('pay', { provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    expect(String(notified.mock.calls[0]?.[0])).toBe('http://127.0.0.1:18772/cashier/pay')
    expect(JSON.parse(notified.mock.calls[0]?.[1].body as string)).toEqual({
      provider: 'alipay',
      orderInfo: 'app_id=1&sign=x',
      outcome: 'paid',
    })
    // A cashier out of reach: the money never reached the back end, so the payment failed.
    notified.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    // The person again answers 'paid', so the failed result below can come only from the rejected
    // notification.
    present.mockImplementationOnce(() => Promise.resolve({ status: 'paid' }))
    await expect(platform.payment.pay('wxpay', { prepayid: 'p' })).resolves.toEqual({ status: 'failed', code: '6002' })
    vi.unstubAllGlobals()
  })

  it('offers both providers without a sheet, or the list a test queued', async () => {
    const { platform, simulator, present } = phone()
    await expect(platform.payment.providers()).resolves.toEqual(['alipay', 'wxpay'])
    // A queued list replaces the default of both providers for the next question.
    simulator.next('paymentProviders', ['wxpay'])
    await expect(platform.payment.providers()).resolves.toEqual(['wxpay'])
    expect(present).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown operation', 'teleport', {}],
    ['a scan without its text', 'scan', { status: 'ok' }],
    ['a permission that does not exist', 'cameraPermission', 'maybe'],
    ['a provider that does not exist', 'paymentProviders', ['alipay', 'paypal']],
    ['frames that are not text', 'faceLiveness', { status: 'ok', frames: [1] }],
    ['a picked picture without its image', 'pickImage', { status: 'ok', image: '' }],
  ])('refuses to queue %s', (_name, operation, outcome) => {
    const { simulator } = phone()
    // The casts let wrong values past the type checker, so it is the check at run time that must
    // throw. It throws when queuing, not later when the app asks for the outcome.
    expect(() => simulator.next(operation as 'scan', outcome as never)).toThrow(TypeError)
    // A refused outcome leaves nothing behind that a later call could receive.
    expect(simulator.pending()).toEqual([])
  })

  it('hands a picked picture over as a file the upload can send; a cancel as none', async () => {
    const { platform, simulator } = phone()
    // btoa takes one character per byte, so the six bytes here must come back as the same six in
    // the blob. The queued outcome names no type, yet the file is expected to be image/png.
    const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2))
    simulator.next('pickImage', { status: 'ok', image: png, name: 'front.png' })
    simulator.next('pickImage', { status: 'cancelled' })
    const file = await platform.media.pickImage({ source: 'both' })
    expect(file).toMatchObject({ name: 'front.png', type: 'image/png' })
    expect(new Uint8Array(await (file?.blob as Blob).arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]),
    )
    await expect(platform.media.pickImage({ source: 'both' })).resolves.toBeUndefined()
  })

  it('opens web addresses for real and simulates the other apps', async () => {
    const { platform, simulator, openUrl } = phone()
    // The queued false goes to the tel: address, which never reaches the wrapped platform. The
    // https address does reach it and resolves true from the stub, so openUrl records exactly one
    // call.
    simulator.next('openUrl', false)
    await expect(platform.runtime.openUrl('tel:400-800-1717')).resolves.toBe(false)
    await expect(platform.runtime.openUrl('https://example.com/agreement')).resolves.toBe(true)
    expect(openUrl.mock.calls).toEqual([['https://example.com/agreement']])
  })
})

describe('the simulated phone and the screen that asked', () => {
  const entry = (id: number) => ({ id, route: 'pages/main/main', query: {}, model: {} }) as StackEntry

  it('takes a question back when its screen is no longer on top, and only then', async () => {
    // A shallowRef reacts only when its value is replaced, so the test assigns a new array for
    // each change of the stack.
    const stack = shallowRef<readonly StackEntry[]>([entry(1)])
    const asked: AbortSignal[] = []
    const present = vi.fn((_operation: string, _detail: unknown, withdrawn?: AbortSignal) => {
      if (withdrawn !== undefined) asked.push(withdrawn)
      // The question never settles, so it stays open and only the signal can show whether it was
      // taken back.
      return new Promise<never>(() => undefined)
    })
    const platform = withSimulator({ runtime: {} } as unknown as Platform, present, stack)
    void platform.scanner.scan()
    // Drawn again with the same screen on top: still asking.
    stack.value = [entry(1)]
    // Watchers run after the current tick, so the signal is read only once they have had their
    // turn. The new entry is a different object with the same id 1, and that must not count as
    // another screen.
    await nextTick()
    expect(asked.map((signal) => signal.aborted)).toEqual([false])
    // Screen 1 is still in the stack but now lies under screen 2, which is enough to abort its
    // question.
    stack.value = [entry(1), entry(2)]
    await nextTick()
    expect(asked.map((signal) => signal.aborted)).toEqual([true])
  })

  it("closes the sheet when its question is taken back; its file control speaks the app's language", async () => {
    // The sheet asks the sandbox for its sample pictures: here no sandbox runs, so nothing answers.
    const samples = vi.fn((_url: string) => Promise.reject(new TypeError('no sandbox in this test')))
    vi.stubGlobal('fetch', samples)
    // Runs when the test ends, even after a failed check, so the stubbed fetch does not leak into
    // other tests.
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    const withdrawn = new AbortController()
    let answered = false
    // Not awaited, because the promise is expected to stay open; the flag records whether it ever
    // resolves.
    void presentSheet('faceLiveness', { actions: false }, withdrawn.signal).then(() => {
      answered = true
    })
    await vi.waitFor(() => expect(document.querySelector('.sim-sheet')).not.toBeNull())
    const sheet = document.querySelector('.sim-sheet')
    expect(sheet?.querySelector('.sim-sheet__file-button')?.textContent).toBe('选择文件')
    expect(sheet?.querySelector('.sim-sheet__file-name')?.textContent).toBe('未选择文件')
    expect(sheet?.querySelector('input[type="file"]')?.closest('label')?.textContent).toContain('照片')

    // Without the sandbox's samples the capture offers the stand-in frame.
    await vi.waitFor(() => expect(sheet?.textContent).toContain('采集成功：样张（沙箱样本不可用）'))
    expect(samples).toHaveBeenCalledWith('http://127.0.0.1:18771/__sandbox/api/samples')

    withdrawn.abort()
    await vi.waitFor(() => expect(document.querySelector('.sim-sheet')).toBeNull())
    // Taking the question back removes the sheet without answering, so the caller gets no made-up
    // outcome.
    expect(answered).toBe(false)
  })
})
