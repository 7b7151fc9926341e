import type { RoutePath } from '../../../src/config/routes'
import { signedInApp } from '../../signedInApp'
import type { SignedInOptions } from '../../signedInApp'
import type { TestApp } from '../../startApp'

export { challenge, openScreen, signedInNumber } from '../../signedInApp'

/** The screens under test; the others open blank, so only these talk to the back end. */
const passwordRoutes: readonly RoutePath[] = [
  'pages/thirdLogin/thirdPwd',
  'pages/thirdLogin/thirdPhone',
  'pages/reg/changepwd',
  'pages/reg/regpwd',
  'pages/pwd/pwd',
  'pages/personal/editpwd',
  'pages/personal/msgcheck',
  'pages/personal/eidtsuccess',
]

/** The app with a stored session (unless told otherwise). */
export function passwordApp(options: SignedInOptions = {}): TestApp {
  return signedInApp(passwordRoutes, options)
}

/** Types into each field in turn, as a user fills a form from top to bottom; empty texts are fields left alone. */
export function fill(fields: { input(text: string): void }[], texts: string[]): void {
  texts.forEach((text, i) => {
    if (text !== '') fields[i]?.input(text)
  })
}
