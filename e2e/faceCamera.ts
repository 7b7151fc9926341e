import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished } from 'vitest'
import { sampleCards } from '../sandbox/identity/samples'
import { demoFace, jpegBase64 } from '../test/demoFaces'
import { sceneVideo } from './fakeCameraVideo'
import type { CameraScene } from './fakeCameraVideo'
import { startJourney } from './harness'
import { putReading } from './faceCheck'
import type { Journey } from './harness'

/** Writes the scene as a Y4M file in a folder that goes when the test ends. */
async function fakeCameraFile(scene: CameraScene): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lmt-e2e-face-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  const file = join(dir, `${scene}.y4m`)
  await writeFile(file, sceneVideo(scene))
  return file
}

/** A journey in the browser build whose front camera shows the scene. */
export async function cameraJourney(scene: CameraScene): Promise<Journey> {
  const video = await fakeCameraFile(scene)
  return startJourney({
    device: 'browser',
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    contextOptions: { permissions: ['camera'] },
  })
}

/** The card portrait of the person the fake camera shows, framed as a card photo is. */
export const cameraPersonPortrait = (): string =>
  jpegBase64(demoFace('P', { width: 204, height: 252, faceShare: 0.62, offsetY: 0.05 }), 85)

/** The identity a front desk read for the person the camera shows (the sample card B's data, P's face). */
export const cameraPerson = { realName: sampleCards.B.realName, certificateCode: sampleCards.B.certificateCode }

/** A front desk has read the camera person's card. */
export const readCameraPersonsCard = (j: Journey): Promise<void> => putReading(j, sampleCards.B, cameraPersonPortrait())

/** Makes every action capture ask for the head turn, the one action a still photo can be made to show. */
export async function askHeadTurn(j: Journey): Promise<void> {
  await j.context.addInitScript(() => {
    Math.random = () => 0.99
  })
}

/** The capture's full-screen view, once it shows the camera. */
export async function captureOnScreen(j: Journey) {
  const view = j.page.locator('.web-face-capture')
  await view.waitFor()
  await expect
    .poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0)
  return view
}
