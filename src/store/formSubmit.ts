import type { AppContext } from './appContext'
import type { RequestOutcome } from '../common/envelope'
import { succeeded } from '../common/envelope'
import { delayedStep } from '../common/delayedStep'

/** Pause between a successful change and the screen that follows, so its toast can be read. */
export const afterSuccessMs = 1000

/** A check of a form: it passes when `test` holds; otherwise `message` is shown and nothing is sent. */
export type FormRule = readonly [test: () => boolean, message: string | (() => string)]

/** The message of the first failing rule, in the table's order; undefined when every rule passes. */
function firstRefusal(rules: readonly FormRule[]): string | undefined {
  for (const [test, message] of rules) {
    if (!test()) return typeof message === 'string' ? message : message()
  }
  return undefined
}

/**
 * True for an answer with state 1, whose message is then shown; refusals and HTTP failures have
 * already been toasted by the request layer, so they are not shown twice.
 */
export function acceptedWithToast(ctx: AppContext, outcome: RequestOutcome<unknown>): boolean {
  if (!succeeded(outcome)) return false
  const message = outcome.body.message
  if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
  return true
}

export interface FormSubmitOptions {
  /** Checked in order; the first failing one is toasted and stops the submit. */
  rules: readonly FormRule[]
  send: () => Promise<RequestOutcome<unknown>>
  /** What follows an accepted answer, once its message is shown. */
  accepted: () => unknown
  /** Wait this long before `accepted` (see `afterSuccessMs`); without it the step follows at once. */
  afterMs?: number
}

/**
 * The submit of a check-then-send form: the rules, the request, the accepted answer's message,
 * then the next step. `dispose` (the screen's unload) cancels a delayed step.
 */
export function createFormSubmit(ctx: AppContext, options: FormSubmitOptions) {
  const next = delayedStep()
  return {
    submit: async (): Promise<void> => {
      const refused = firstRefusal(options.rules)
      if (refused !== undefined) {
        ctx.ui.toast(refused)
        return
      }
      if (!acceptedWithToast(ctx, await options.send())) return
      if (options.afterMs === undefined) await options.accepted()
      else next.run(options.afterMs, options.accepted)
    },
    dispose: next.dispose,
  }
}
