import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Journey } from './harness'

/**
 * The SMS button's countdown at whatever second it has reached: it starts at "120s" and goes on
 * ticking while the test looks, so a wait for "120s" itself races the clock on a busy machine.
 */
export const countdown = (within: Page | Locator): Locator => within.getByText(/^(120|1[01]\d|[1-9]?\d)s$/)

/**
 * Waits until nothing on the page moves: a screen that slides in, or a panel that fades in, takes a
 * tap only where it comes to rest, and a busy machine draws the motion late.
 */
export async function atRest(j: Journey): Promise<void> {
  await expect
    .poll(() =>
      j.page.evaluate(() =>
        // A spinner turns for ever and holds nothing up.
        document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      ),
    )
    .toBe(false)
}

/** Drags the slider until the piece sits over the cut-out of the challenge on show. */
export async function solvePuzzle(j: Journey): Promise<void> {
  const handle = j.page.locator('.slide__handle')
  await j.page.locator('.slide__background').waitFor()
  const [challenge] = (await j.sandbox.state()).captchas as { x: number; used: boolean }[]
  if (challenge === undefined || challenge.used) throw new Error('no open challenge')
  const box = await handle.boundingBox()
  if (box === null) throw new Error('slider handle not on screen')
  const y = box.y + box.height / 2
  const startX = box.x + box.width / 2
  await j.page.mouse.move(startX, y)
  await j.page.mouse.down()
  await j.page.mouse.move(startX + challenge.x / 2, y, { steps: 6 })
  await j.page.mouse.move(startX + challenge.x, y, { steps: 6 })
  await j.page.mouse.up()
}

/** One outcome for the simulated phone's next call of an operation. */
export type Outcome = { operation: string; outcome: unknown }

/** Queues outcomes on the simulated phone, each for the next call of its operation. */
export async function queue(j: Journey, ...outcomes: Outcome[]): Promise<void> {
  await j.page.evaluate((list) => {
    const simulator = (window as unknown as { deviceSimulator: { next(op: string, v: unknown): void } }).deviceSimulator
    for (const { operation, outcome } of list) simulator.next(operation, outcome)
  }, outcomes)
}

/** Chromium switches that make a Y4M file the camera and allow it without asking. */
export const fakeCamera = (video: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]

/** Resolves once the picture has been loaded and drawn (its address answered with an image). */
export async function pictureDrawn(j: Journey, selector: string): Promise<void> {
  await expect
    .poll(() =>
      j.page
        .locator('section.screen:not([aria-hidden])')
        .locator(selector)
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
}

/** Signs in through the API, opens the app at home and waits for the launch renewal; returns the token the app keeps. */
export async function openSignedIn(j: Journey, mobile: string, authStatus: number): Promise<string> {
  const token = await j.signIn(mobile, 'Test1234')
  await j.storeSession({ userName: mobile, token, authStatus, nickName: '鸣鸣', headImage: '', sex: 1 })
  await j.agreeConsent()
  await j.open()
  await j.sandbox.waitForRequest((r) => r.path.endsWith('/dict/getDict'))
  await j.waitForRoute('pages/main/main')
  // The launch renewal hands out a new token; the app keeps it in its record.
  const stored = (await j.stored('userInfo')) as { token?: string } | undefined
  return stored?.token ?? token
}
