import type { Hono } from 'hono'
import type { SandboxContext } from '../context'
import type { Db } from '../db'
import { jsonObject } from './json'
import { listElectronicIds, listReadings, putReading, sampleReading as defaultReading } from '../store/identities'
import type { CardReading } from '../store/identities'

/** A reading from the tester's JSON: given text fields win, the rest come from the default identity. */
function readingFromBody(body: Record<string, unknown>): CardReading | string {
  const text = (name: keyof CardReading, fallback: string): string | undefined => {
    const value = body[name]
    if (value === undefined) return fallback
    return typeof value === 'string' ? value : undefined
  }
  const reading: Partial<CardReading> = {}
  for (const name of [...(Object.keys(defaultReading) as (keyof typeof defaultReading)[]), 'portrait'] as const) {
    const value = text(name, name === 'portrait' ? '' : defaultReading[name])
    if (value === undefined) return `${name} must be text`
    reading[name] = value
  }
  const complete = reading as CardReading
  if (complete.realName.trim() === '' || complete.certificateCode.trim() === '')
    return 'realName and certificateCode are needed'
  if (complete.birthday !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(complete.birthday)) return 'birthday must be YYYY-MM-DD'
  // A data URL pasted from elsewhere is kept as its Base64 part, which is what the services hand out.
  complete.portrait = complete.portrait.replace(/^data:[^,]*,/, '')
  return complete
}

/** The readings and the issued electronic IDs, portraits as their length only. */
function readingsView(db: Db) {
  return {
    readings: listReadings(db).map(({ portrait, ...rest }) => ({ ...rest, portraitLength: portrait.length })),
    electronicIds: listElectronicIds(db).map(({ portrait, ...rest }) => ({
      ...rest,
      portraitLength: portrait.length,
    })),
  }
}
export type ReadingsAnswer = ReturnType<typeof readingsView>

/** Console switches for front-desk card readings, and the issued electronic IDs to look at. */
export function mountReadingsConsole(app: Hono, ctx: SandboxContext, base: string): void {
  const { db } = ctx
  app.get(`${base}readings`, (c) => c.json(readingsView(db)))
  app.post(`${base}readings`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const reading = readingFromBody(body)
    if (typeof reading === 'string') return c.json({ error: reading }, 400)
    const stored = putReading(db, reading)
    ctx.say(`[console] front-desk reading put for ${stored.realName} ${stored.certificateCode}`)
    const { portrait, ...rest } = stored
    return c.json({ reading: { ...rest, portraitLength: portrait.length } })
  })
}
