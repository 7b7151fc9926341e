import type { AppContext } from '../../store/appContext'

/** Whether the signed-in user is the payment test account (an empty setting means nobody is). */
export function isTestAccount(ctx: AppContext): boolean {
  const account = ctx.settings.paymentTestAccount
  return account !== '' && ctx.session.current()?.userName === account
}
