// Pictures for Chromium's fake camera, to drive the browser build's face capture without a person:
// a face held still (and a head turn, and nobody), the card portrait of that same face, and, when a
// sandbox answers, a front-desk reading with that portrait and the plain capture for one account.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { tsImport } from 'tsx/esm/api'
import { defaultSandbox, projectRoot } from './build-sandbox-client.mjs'

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: '.sandbox-data/fake-camera' },
    mobile: { type: 'string', default: '13800000000' },
    sandbox: { type: 'string' },
  },
})
const { sceneVideo } = await tsImport('../e2e/fakeCameraVideo.ts', import.meta.url)
const { cameraPerson, cameraPersonPortrait } = await tsImport('../e2e/faceCamera.ts', import.meta.url)
const { sampleCards } = await tsImport('../sandbox/identity/samples.ts', import.meta.url)
const { readingOf } = await tsImport('../e2e/faceCheck.ts', import.meta.url)

const out = resolve(projectRoot, values.out)
mkdirSync(out, { recursive: true })
for (const [scene, name] of [
  ['face', 'face.y4m'],
  ['headTurn', 'head-turn.y4m'],
  ['nobody', 'nobody.y4m'],
]) {
  writeFileSync(resolve(out, name), sceneVideo(scene))
}
const portrait = cameraPersonPortrait()
writeFileSync(resolve(out, 'portrait.jpg'), Buffer.from(portrait, 'base64'))
console.log(`Wrote ${out}/face.y4m (a face held still), head-turn.y4m, nobody.y4m and portrait.jpg (the same face).`)

const port = process.env.SANDBOX_PORT ?? new URL(defaultSandbox.origin).port
const consoleApi = `${values.sandbox ?? `http://127.0.0.1:${port}`}/__sandbox/api/`
async function post(path, body) {
  const response = await fetch(consoleApi + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${path}: ${String(response.status)} ${await response.text()}`)
}

try {
  await post('readings', readingOf({ ...sampleCards.B, ...cameraPerson }, portrait))
  // The camera cannot blink or open a mouth on request: the capture without an action.
  await post('faceConfig', { mobile: values.mobile, isalive: 0, isalive_scan: 0, compareType: 1 })
  console.log(
    `Sandbox at ${consoleApi}: front-desk reading of ${cameraPerson.realName} ${cameraPerson.certificateCode} with that face, ` +
      `and the capture without an action for ${values.mobile}.`,
  )
} catch (error) {
  console.log(`No sandbox answered at ${consoleApi} (${error instanceof Error ? error.message : String(error)}):`)
  console.log('start it first (npm start -- --browser) to have the reading and the face configuration set.')
}
console.log(
  `\nChromium with it as the camera:\n  chromium --use-fake-device-for-media-stream --use-file-for-fake-video-capture=${out}/face.y4m http://127.0.0.1:${port}/\n`,
)
