import type { Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { loopTurns, newcomersFirst } from './newcomersFirst'

const connection = () => ({ incoming: { socket: {} as Socket } })
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/** A handler that costs `costMs` of busy time on a clock the test moves, and notes what it started. */
function costing(costMs: (path: string) => number) {
  const clock = { now: 0 }
  const started: string[] = []
  const handler = (request: Request) => {
    const path = new URL(request.url).pathname
    started.push(path)
    clock.now += costMs(path)
    if (path.endsWith('/fails')) throw new Error('handler failed')
    return new Response('ok')
  }
  return { clock, started, handler }
}

describe('new connections first', () => {
  it('starts requests while the turn has budget left, the rest in later turns in order, first requests ahead of the others', async () => {
    const { clock, started, handler } = costing(() => 2)
    const turns = loopTurns({ budgetMs: 5, acceptingBudgetMs: 1, busyClock: () => clock.now })
    const fetch = newcomersFirst(handler, turns)
    const busy = Array.from({ length: 6 }, connection)
    // Six newcomers at once: 2 ms each against 5 ms, three start in the turn they came in.
    const firsts = busy.map(async (env, i) => fetch(new Request(`http://sandbox/first${String(i)}`), env))
    expect(started).toEqual(['/first0', '/first1', '/first2'])
    await nextTurn()
    await nextTurn()
    expect(started).toHaveLength(6)
    await Promise.all(firsts)
    started.length = 0

    const later = busy.map((env, i) => fetch(new Request(`http://sandbox/again${String(i)}`), env))
    expect(started).toEqual(['/again0', '/again1', '/again2'])
    // The turn is spent: a newcomer waits too, but goes ahead of those that came before it.
    const newcomer = fetch(new Request('http://sandbox/newcomer'), connection())
    expect(started).toHaveLength(3)
    await nextTurn()
    await nextTurn()
    expect(started).toEqual(['/again0', '/again1', '/again2', '/newcomer', '/again3', '/again4', '/again5'])
    expect(await Promise.all([...later, newcomer].map(async (answer) => (await answer).status))).toEqual(
      Array(7).fill(200),
    )
  })

  it('gives a turn that accepted a connection the smaller budget, and still starts one waiting request in it', async () => {
    const { clock, started, handler } = costing((path) => (path.startsWith('/slow') ? 30 : 2))
    const turns = loopTurns({ budgetMs: 5, acceptingBudgetMs: 1, busyClock: () => clock.now })
    const fetch = newcomersFirst(handler, turns)
    const busy = Array.from({ length: 4 }, connection)
    await Promise.all(busy.map(async (env, i) => fetch(new Request(`http://sandbox/first${String(i)}`), env)))
    await nextTurn()
    started.length = 0

    // A slow start spends the whole budget: the others wait, but each turn starts at least one.
    const slow = fetch(new Request('http://sandbox/slow'), busy[0] ?? connection())
    const rest = busy.slice(1).map((env, i) => fetch(new Request(`http://sandbox/again${String(i)}`), env))
    expect(started).toEqual(['/slow'])
    await nextTurn()
    expect(started).toEqual(['/slow', '/again0'])
    // 1 ms in a turn that accepted a connection: one 2 ms start fills it, where 5 ms would take two.
    turns.accepted()
    await nextTurn()
    expect(started).toEqual(['/slow', '/again0', '/again1'])
    await nextTurn()
    expect(started).toEqual(['/slow', '/again0', '/again1', '/again2'])
    expect((await slow).status).toBe(200)
    expect(await Promise.all(rest.map(async (answer) => (await answer).status))).toEqual([200, 200, 200])
  })

  it('passes a failure of a waiting request on as a rejected answer', async () => {
    const { clock, handler } = costing(() => 10)
    const fetch = newcomersFirst(handler, loopTurns({ budgetMs: 5, busyClock: () => clock.now }))
    const env = connection()
    await fetch(new Request('http://sandbox/first'), env)
    const waiting = fetch(new Request('http://sandbox/fails'), env)
    await expect(waiting).rejects.toThrow('handler failed')
  })
})
