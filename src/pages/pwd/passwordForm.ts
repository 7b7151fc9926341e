import type { AppContext } from '../../store/appContext'
import type { RequestOutcome } from '../../common/envelope'
import { succeeded } from '../../common/envelope'
import { createCmInput } from '../../components/cmInput/cmInput'
import type { ValidationReport } from '../../components/cmInput/validation'

/** Pause between a successful change and the screen that follows, so its toast can be read. */
export const afterSuccessMs = 1000

/** A password field of the account forms: hidden text, 16 characters at most, the show/hide eye. */
export function passwordField(placeholder: string, onReport?: (report: ValidationReport) => void, focus = false) {
  return createCmInput(
    { type: 'password', dataType: 'pwd', placeholder, site: 'btm', maxValue: 16, displayable: true, focus },
    onReport,
  )
}

/** The six-digit SMS code field. */
export function codeField(placeholder: string, onReport?: (report: ValidationReport) => void, focus = false) {
  return createCmInput({ type: 'number', dataType: 'code', placeholder, site: 'btm', maxValue: 6, focus }, onReport)
}

/** A mainland mobile-number field. */
export function phoneField(placeholder: string, onReport?: (report: ValidationReport) => void) {
  return createCmInput(
    { type: 'number', dataType: 'tel', placeholder, site: 'btm', maxValue: 11, clearable: true },
    onReport,
  )
}

/**
 * The signed-in user's number: the store's copy, or the stored record while the launch renewal
 * has not filled the store yet.
 */
export function sessionNumber(ctx: AppContext): string {
  const inMemory = ctx.session.userInfo.userName
  if (inMemory !== '') return inMemory
  const stored = ctx.session.current()?.userName
  return typeof stored === 'string' ? stored : ''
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

/** One pending delayed step of a screen, cancelled when the screen unloads. */
export function delayedStep() {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    run(ms: number, step: () => unknown): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        void step()
      }, ms)
    },
    cancel(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
