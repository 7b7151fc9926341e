/*
 * Serves wallet balances over one path: GET lists them and POST sets the balance of one account,
 * found by its mobile. Amounts cross HTTP in yuan and are stored in fen, so both handlers convert.
 * The POST answers 415, 404 or 400 before anything is written.
 */
import type { Hono } from 'hono'
import type { SandboxContext } from '../context'
import type { Db } from '../db'
import { jsonObject } from './json'
import { findAccountByMobile } from '../store/accounts'
import { fenToYuan, listWalletBalancesFen, setWalletBalanceFen, yuanToFen } from '../store/wallets'

function walletsView(db: Db) {
  return { wallets: listWalletBalancesFen(db).map((w) => ({ mobile: w.mobile, balance: fenToYuan(w.fen) })) }
}
export type WalletsAnswer = ReturnType<typeof walletsView>

/** Console switch: the wallet balance of an account, in yuan. */
export function mountWalletsConsole(app: Hono, ctx: SandboxContext, base: string): void {
  const { db } = ctx
  app.get(`${base}wallets`, (c) => c.json(walletsView(db)))
  app.post(`${base}wallets`, async (c) => {
    const body = await jsonObject(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const mobile = typeof body.mobile === 'string' ? body.mobile : ''
    const account = findAccountByMobile(db, mobile)
    if (account === undefined) return c.json({ error: `no account ${mobile}` }, 404)
    const raw = body.balance
    // A number is first written with two decimals, so 3.5 goes in as "3.50" and 3.456 is rounded
    // to "3.46"; a string is passed on as sent.
    const fen =
      typeof raw === 'number' ? yuanToFen(raw.toFixed(2)) : typeof raw === 'string' ? yuanToFen(raw) : undefined
    if (fen === undefined) return c.json({ error: 'balance must be yuan, at most two decimals, not negative' }, 400)
    setWalletBalanceFen(db, account.id, fen)
    ctx.say(`[console] ${mobile}: wallet balance ${fenToYuan(fen)}`)
    return c.json({ mobile, balance: fenToYuan(fen) })
  })
}
