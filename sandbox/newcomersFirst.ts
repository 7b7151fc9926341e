import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'

type Fetch = (request: Request, env: { incoming: { socket: Socket } }) => Response | Promise<Response>

export interface TurnOptions {
  /** Busy time (ms) a turn of the event loop may spend starting requests. */
  budgetMs?: number
  /** The same for connections already answered, in a turn that accepted a connection. */
  acceptingBudgetMs?: number
  /** The event loop's busy time in ms; by default the clock less the time spent waiting for I/O. */
  busyClock?: () => number
}

/** When the requests of one process's servers start: they share its event loop. */
export interface LoopTurns {
  /** Tells that a server accepted a connection. */
  accepted(): void
  /** Whether a request starts now: while the turn's budget lasts and none of its kind waits. */
  startsNow(first: boolean): boolean
  /** Starts `start` in a later turn, after those of its kind waiting before it; first requests go first. */
  later(start: () => void, first: boolean): void
}

const loopBusyTime = () => performance.now() - performance.eventLoopUtilization().idle

/**
 * Under load many clients keep a request waiting at all times, and a newcomer (someone opening
 * the app) waits for whole turns of the event loop: the server accepts one connection a turn, and
 * reads its request in a later one. So a turn's work is kept short: requests start only while
 * the turn has spent less than its budget of busy time, the rest in later turns in the order they
 * came (at least one a turn), and the first requests of new connections go ahead of the others.
 * A turn that accepted a connection gives the others a smaller budget, since more may be waiting
 * to be accepted behind it (a burst of sign-ins). Without load nothing waits.
 */
export function loopTurns(o: TurnOptions = {}): LoopTurns {
  const budgetMs = o.budgetMs ?? 10
  const acceptingBudgetMs = o.acceptingBudgetMs ?? 1
  const busyClock = o.busyClock ?? loopBusyTime
  /** First requests of new connections, then the others: each in the order they came. */
  const queues = { first: [] as (() => void)[], other: [] as (() => void)[] }
  const startedThisTurn = { first: 0, other: 0 }
  let turnStart = busyClock()
  let acceptedThisTurn = false
  let ending = false

  const spent = () => busyClock() - turnStart
  // Newcomers have the whole budget; the others less in a turn that accepted a connection.
  const allowance = (kind: 'first' | 'other') => (kind === 'other' && acceptedThisTurn ? acceptingBudgetMs : budgetMs)
  const mayStart = (kind: 'first' | 'other') =>
    queues[kind].length > 0 && (startedThisTurn[kind] === 0 || spent() < allowance(kind))
  // What one start costs, its microtasks included (up to its first wait for I/O): learnt as it goes.
  let costMs = 0.5
  // Waiting requests start in batches of what the budget left seems to hold: one by one, each
  // running its whole course, makes every request slower (the same code run in a row stays hot).
  // After each batch's work is done the budget is looked at again.
  const startNext = () => {
    const kind = mayStart('first') ? 'first' : mayStart('other') ? 'other' : undefined
    if (kind !== undefined) {
      const queue = queues[kind]
      const batch = Math.max(1, Math.min(queue.length, Math.floor((allowance(kind) - spent()) / costMs)))
      const before = busyClock()
      for (let i = 0; i < batch; i++) queue.shift()?.()
      startedThisTurn[kind] += batch
      queueMicrotask(() =>
        process.nextTick(() => {
          costMs = 0.8 * costMs + 0.2 * Math.max(0.01, (busyClock() - before) / batch)
          startNext()
        }),
      )
      return
    }
    ending = false
    startedThisTurn.first = 0
    startedThisTurn.other = 0
    acceptedThisTurn = false
    turnStart = busyClock()
    if (queues.first.length > 0 || queues.other.length > 0) endOfTurn()
  }
  // In the check phase, after the turn's input was read: the turn ends there.
  const endOfTurn = () => {
    if (ending) return
    ending = true
    setImmediate(startNext)
  }

  return {
    accepted: () => {
      acceptedThisTurn = true
      endOfTurn()
    },
    startsNow: (first) => {
      endOfTurn()
      const kind = first ? 'first' : 'other'
      return queues[kind].length === 0 && spent() < allowance(kind)
    },
    later: (start, first) => {
      endOfTurn()
      queues[first ? 'first' : 'other'].push(start)
    },
  }
}

/** Serves the first request of every connection ahead of those of connections already answered. */
export function newcomersFirst(fetch: Fetch, turns: LoopTurns): Fetch {
  const answered = new WeakSet<Socket>()
  return (request, env) => {
    const socket = env.incoming.socket
    const first = !answered.has(socket)
    answered.add(socket)
    if (turns.startsNow(first)) return fetch(request, env)
    return new Promise<Response>((resolve, reject) => {
      turns.later(() => {
        try {
          resolve(fetch(request, env))
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      }, first)
    })
  }
}
