// Wallet balances, set by hand.
import type { WalletsAnswer } from '../wallets'
import { box, field, keepShowing, keyedRows, table } from './dom'
import { getJson, saved } from './net'

export function walletsSection(): void {
  const showWallets = async (): Promise<void> => {
    try {
      const answer = await getJson<WalletsAnswer>('wallets')
      if (answer === undefined) return
      keyedRows(
        table('wallets'),
        ['手机号', '余额（元）'],
        answer.wallets,
        (w) => w.mobile,
        (w) => [w.mobile, w.balance.toFixed(2)],
      )
    } catch (error) {
      box('walletStatus').textContent = `无法读取钱包：${String(error)}`
    }
  }
  const putWallet = async (): Promise<void> => {
    const body = { mobile: field('wlMobile').value.trim(), balance: field('wlBalance').value.trim() }
    box('walletStatus').textContent = await saved('wallets', body, '已设置')
    await showWallets()
  }
  box('putWallet').addEventListener('click', () => void putWallet())
  keepShowing(showWallets)
}
