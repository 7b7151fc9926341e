import type { RequestOutcome } from '../common/envelope'
import type { AppContext } from './appContext'

/** The refusal's data that says the current number must be proven first. */
const asksForCurrentNumber = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as Record<string, unknown>).verifyCurrentNumber === 1

/**
 * The back end moves a number only after a code to the current one: when it asks for that, the
 * three-stage change, which starts there, takes the screen's place (its message is already shown).
 */
export async function leadOnWhenCurrentNeeded(
  ctx: AppContext,
  outcome: RequestOutcome<unknown>,
): Promise<RequestOutcome<unknown>> {
  if (outcome.kind === 'answer' && outcome.body.state !== 1 && asksForCurrentNumber(outcome.body.data))
    await ctx.nav.replace('pages/personal/regPhone').catch(() => undefined)
  return outcome
}
