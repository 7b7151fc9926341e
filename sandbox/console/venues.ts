import type { Hono } from 'hono'
import type { SandboxContext } from '../context'
import { jsonObject } from './json'
import type { Venue } from '../store/venues'
import { bootOutcomes, findVenueRecord, listOrders, listVenues, putVenue, venueCodes } from '../store/venues'

/**
 * Each name must be a text field of Venue, or the assignment in the loop below stops
 * type-checking.
 */
const textFields = ['placeName', 'terminal', 'params', 'tips'] as const
const numberFields = ['type', 'isPay', 'price', 'delayMs', 'failStatus', 'refuseStatus'] as const

/** A venue change from the tester's JSON, or why it is not one. */
function venueChange(body: Record<string, unknown>): (Partial<Venue> & { placeCode: string }) | string {
  const placeCode = body.placeCode
  if (typeof placeCode !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(placeCode))
    return 'placeCode must be 1 to 32 letters, digits, "-" or "_"'
  const change: Partial<Venue> & { placeCode: string } = { placeCode }
  for (const name of textFields) {
    const value = body[name]
    if (value === undefined) continue
    if (typeof value !== 'string') return `${name} must be text`
    change[name] = value
  }
  for (const name of numberFields) {
    const value = body[name]
    if (value === undefined) continue
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} must be a number`
    change[name] = value
  }
  if (change.type !== undefined && change.type !== 0 && change.type !== 1) return 'type must be 0 or 1'
  if (change.isPay !== undefined && change.isPay !== 0 && change.isPay !== 1) return 'isPay must be 0 or 1'
  if (change.failStatus !== undefined && change.failStatus !== 2 && change.failStatus !== -1)
    return 'failStatus must be 2 or -1'
  if (change.refuseStatus !== undefined && [0, 1, 8].includes(change.refuseStatus))
    return 'refuseStatus must not be 0, 1 or 8'
  if (change.delayMs !== undefined && (change.delayMs < 0 || change.delayMs > 600000))
    return 'delayMs must be between 0 and 600000'
  if (change.price !== undefined && change.price < 0) return 'price must not be negative'
  if (body.outcome !== undefined) {
    const outcome = bootOutcomes.find((o) => o === body.outcome)
    if (outcome === undefined) return `outcome must be one of ${bootOutcomes.join(', ')}`
    change.outcome = outcome
  }
  return change
}

/**
 * The codes are computed for each answer from the venue and the current API base, and are not part
 * of the change handed to the store.
 */
const withCodes = (ctx: SandboxContext, venue: Venue) => ({ ...venue, codes: venueCodes(venue, ctx.apiBase()) })

function venuesView(ctx: SandboxContext) {
  return { venues: listVenues(ctx.db).map((venue) => withCodes(ctx, venue)), orders: listOrders(ctx.db) }
}
export type VenuesAnswer = ReturnType<typeof venuesView>

/** Console switches for venues (face check, fee, boot-up outcome) and the orders to look at. */
export function mountVenuesConsole(app: Hono, ctx: SandboxContext, base: string): void {
  const { db } = ctx

  app.get(`${base}venues`, (c) => c.json(venuesView(ctx)))

  app.post(`${base}venues`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const change = venueChange(body)
    // A string is the reason for refusal; an object is a change ready to store.
    if (typeof change === 'string') return c.json({ error: change }, 400)
    // Has to be looked up before putVenue, because afterwards the record exists either way and the
    // log would never say "added".
    const isNew = findVenueRecord(db, change.placeCode) === undefined
    const venue = putVenue(db, change)
    ctx.say(`[console] venue ${venue.placeCode} ${isNew ? 'added' : 'changed'}`)
    return c.json({ venue: withCodes(ctx, venue) })
  })
}
