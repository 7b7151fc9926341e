// Checked by vue-tsc, never run: each @ts-expect-error line must stay an error.
import { screen } from '../../src/app/screenEntry'
import { loginScreen } from '../../src/pages/login/login'

export const paired = screen(
  () => import('../../src/pages/login/login'),
  'loginScreen',
  () => import('../../src/pages/login/login.vue'),
)

// A view without a model prop draws whatever it is given.
export const pictureOnly = screen(
  () => Promise.resolve({ blank: () => ({}) }),
  'blank',
  () => import('../../src/pages/privacy/spread.vue'),
)

// @ts-expect-error the sign-in model with the payment-account view
export const mismatched = screen(
  () => import('../../src/pages/login/login'),
  'loginScreen',
  () => import('../../src/pages/wallet/payAccount.vue'),
)

// @ts-expect-error a model that lacks what its view reads
export const lacking = screen(
  () => Promise.resolve({ half: () => ({ state: loginScreen }) }),
  'half',
  () => import('../../src/pages/login/login.vue'),
)

export const notExported = screen(
  () => import('../../src/pages/login/login'),
  // @ts-expect-error an export the module does not have
  'signInScreen',
  () => import('../../src/pages/login/login.vue'),
)
