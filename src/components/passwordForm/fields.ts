import { codeLength } from '../../common/smsCode'
import { createCmInput } from '../cmInput/cmInput'
import type { ValidationReport } from '../cmInput/validation'

/** A password field of the account forms: hidden text, 16 characters at most, the show/hide eye. */
export function passwordField(placeholder: string, onReport?: (report: ValidationReport) => void, focus = false) {
  return createCmInput(
    { type: 'password', dataType: 'pwd', placeholder, site: 'btm', maxValue: 16, displayable: true, focus },
    onReport,
  )
}

/** The six-digit SMS code field. */
export function codeField(placeholder: string, onReport?: (report: ValidationReport) => void, focus = false) {
  return createCmInput(
    { type: 'number', dataType: 'code', placeholder, site: 'btm', maxValue: codeLength, focus },
    onReport,
  )
}

/** A mainland mobile-number field. */
export function phoneField(placeholder: string, onReport?: (report: ValidationReport) => void) {
  return createCmInput(
    { type: 'number', dataType: 'tel', placeholder, site: 'btm', maxValue: 11, clearable: true },
    onReport,
  )
}
