/*
 * Checks the order in which screen files are fetched ahead and the conditions under which fetching
 * happens at all. `page` builds a fake host that queues idle callbacks and records fetched files,
 * and a test moves time forward by calling `idleMoment`. Nothing runs between those calls except
 * promise callbacks, so each step can be checked exactly. All tests read the same `listed` table,
 * which mixes good entries with two that must be ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import { filesByGroup, prefetchScreens } from '../../src/app/screenPrefetch'
import type { ScreenFilesHost } from '../../src/app/screenPrefetch'
import type { ConnectionInfo } from '../../src/app/idlePrefetch'

/**
 * Wallet comes first here although it is expected last, which proves the order is not taken from
 * the input. The last two entries are an unknown route and a value that is not a list.
 */
const listed = {
  'pages/wallet/wallet': ['assets/screen.wallet.js', 'assets/screen.shared.js', 'assets/wallet.css'],
  'pages/login/login': ['assets/screen.account.js', 'assets/screen.shared.js'],
  'pages/reg/reg': ['assets/screen.account.js', 'assets/screen.shared.js', 'assets/reg.css'],
  'pages/user/lkpro': ['assets/screen.identity.js'],
  'pages/unknown/route': ['assets/x.js'],
  'pages/user/abouts': 'assets/not-a-list.js',
}

describe("the screens' files by group", () => {
  it('come a group at a time in the order people go, each file once, unknown entries left out', () => {
    // screen.shared.js is listed for both groups but goes to account, the earlier one, so wallet
    // has just two files left.
    expect(filesByGroup(listed)).toEqual([
      { group: 'account', files: ['assets/screen.account.js', 'assets/screen.shared.js', 'assets/reg.css'] },
      { group: 'identity', files: ['assets/screen.identity.js'] },
      { group: 'wallet', files: ['assets/screen.wallet.js', 'assets/wallet.css'] },
    ])
    expect(filesByGroup(null)).toEqual([])
  })
})

/** A page whose idle moments come when the test says; records every file fetched. */
function page(connection?: ConnectionInfo, failing: readonly string[] = []) {
  const idle: (() => void)[] = []
  const fetched: string[] = []
  let listAsked = 0
  const host: ScreenFilesHost = {
    requestIdleCallback: (run) => idle.push(run),
    cancelIdleCallback: () => undefined,
    // The timer never fires, so progress comes from the idle queue alone.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    online: () => true,
    connection: () => connection,
    busy: () => false,
    screenFiles: () => {
      listAsked += 1
      return Promise.resolve(listed)
    },
    // The file is recorded before the outcome is decided, so `fetched` also contains files that
    // then fail.
    warm: (file) => {
      fetched.push(file)
      return failing.includes(file) ? Promise.reject(new Error(`${file} dropped`)) : Promise.resolve()
    },
  }
  const settle = async () => {
    // Each await lets one round of promise callbacks run; five rounds are enough for the short
    // chains here without real timers.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return {
    host,
    fetched,
    listAsked: () => listAsked,
    async idleMoment() {
      await settle()
      // `splice(0)` empties the queue before running it, so a callback queued during this moment
      // waits for the next one. Without that, one moment could fetch several groups.
      for (const run of idle.splice(0)) run()
      await settle()
    },
  }
}

describe('fetching the screens ahead', () => {
  it('fetches one group per idle moment, runs none of their code, and says when it is over', async () => {
    const p = page({ effectiveType: '4g' })
    let finished = 0
    prefetchScreens({ ...p.host, finished: () => (finished += 1) })
    await p.idleMoment()
    expect(p.fetched).toEqual(['assets/screen.account.js', 'assets/screen.shared.js', 'assets/reg.css'])
    await p.idleMoment()
    expect(p.fetched.slice(3)).toEqual(['assets/screen.identity.js'])
    await p.idleMoment()
    // Three account files, one identity file and two wallet files make 6. The end is not reported
    // yet; that takes one more idle moment.
    expect([p.fetched.length, finished]).toEqual([6, 0])
    await p.idleMoment()
    expect(finished).toBe(1)
  })

  it('counts a screen as openable offline only once every one of its files has come', async () => {
    // Fresh modules: what arrived is kept for the page's life.
    vi.resetModules()
    // Both modules must be imported after the reset and in the same round, so that the set read
    // here is the one the fresh prefetch fills.
    const { fetchedAhead } = await import('../../src/app/fetchedAhead')
    const fresh = await import('../../src/app/screenPrefetch')
    const p = page({ effectiveType: '4g' }, ['assets/reg.css'])
    fresh.prefetchScreens(p.host)
    for (let moment = 0; moment < 4; moment++) await p.idleMoment()
    // login and reg share a group, but the dropped reg.css counts against reg alone. wallet is
    // complete, and abouts has no valid list, so it never counts.
    expect(
      ['pages/login/login', 'pages/reg/reg', 'pages/wallet/wallet', 'pages/user/abouts'].map((route) =>
        fetchedAhead.has(route),
      ),
    ).toEqual([true, false, true, false])
  })

  it.each([
    ['saving data', { saveData: true, effectiveType: '4g' }],
    ['on 2G', { effectiveType: '2g' }],
    ['on slow 2G', { effectiveType: 'slow-2g' }],
  ])('fetches nothing, not even the list, while %s', async (_case, connection) => {
    const p = page(connection)
    let finished = 0
    prefetchScreens({ ...p.host, finished: () => (finished += 1) })
    await p.idleMoment()
    await p.idleMoment()
    // Even when nothing is fetched, the end is reported once, so a caller waiting for `finished`
    // is not left hanging. The saving-data case stops in spite of its 4g connection.
    expect([p.listAsked(), p.fetched, finished]).toEqual([0, [], 1])
  })
})
