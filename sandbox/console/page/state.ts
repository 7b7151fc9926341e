// The sections drawn from the console's main state: scenario, accounts and sessions, records.
import type { ConsoleStateAnswer } from '../api'
import { box, keepShowing } from './dom'
import { getJson, saved } from './net'
import { scenarioSection } from './scenario'
import { accountsSection } from './accounts'
import { showRecords } from './records'

/** A console write from one of these sections: its outcome on the status line, then a refresh. */
export type Call = (path: string, body?: unknown) => Promise<void>

export function stateSections(): void {
  const call: Call = async (path, body) => {
    box('status').textContent = await saved(path, body ?? {})
    await refresh()
  }
  const showScenario = scenarioSection(call)
  const showAccounts = accountsSection(call, () => refresh())

  async function refresh(): Promise<void> {
    try {
      const state = await getJson<ConsoleStateAnswer>('state')
      if (state === undefined) return
      showScenario(state)
      showAccounts(state)
      showRecords(state)
    } catch (error) {
      box('status').textContent = `无法读取沙箱状态：${String(error)}`
    }
  }

  keepShowing(refresh)
}
