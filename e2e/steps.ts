import type { Journey } from './harness'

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
