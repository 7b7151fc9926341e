import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'

type Fetch = (request: Request, env: { incoming: { socket: Socket } }) => Response | Promise<Response>

export interface TurnOptions {
  /** Busy time (ms) a turn of the event loop may give to the requests of connections already answered. */
  budgetMs?: number
  /** The same, in a turn that accepted a connection. */
  acceptingBudgetMs?: number
  /** The event loop's busy time in ms; by default the clock less the time spent waiting for I/O. */
  busyClock?: () => number
}

/** When the requests of one process's servers start: they share its event loop. */
export interface LoopTurns {
  /** Tells that a server accepted a connection. */
  accepted(): void
  /** Whether a request starts now: a connection's first does, another while the turn's budget lasts and none waits. */
  startsNow(first: boolean): boolean
  /** Starts `start` in a later turn, after those waiting before it. */
  later(start: () => void): void
}

const loopBusyTime = () => performance.now() - performance.eventLoopUtilization().idle

/**
 * Under load many clients keep a request waiting at all times, and a newcomer (someone opening
 * the app) waits for whole turns of the event loop: the server accepts one connection a turn, and
 * reads its request in a later one. So a turn's work is kept short: the requests of connections
 * already answered start only while the turn has spent less than its budget of busy time, the
 * rest in later turns in the order they came (at least one a turn), and the first request of a
 * new connection starts at once. A turn that accepted a connection has a smaller budget, since
 * more may be waiting to be accepted behind it (a burst of sign-ins). Without load nothing waits.
 */
export function loopTurns(o: TurnOptions = {}): LoopTurns {
  const budgetMs = o.budgetMs ?? 10
  const acceptingBudgetMs = o.acceptingBudgetMs ?? 1
  const busyClock = o.busyClock ?? loopBusyTime
  const waiting: (() => void)[] = []
  let turnStart = busyClock()
  let acceptedThisTurn = false
  let ending = false

  const spent = () => busyClock() - turnStart
  const allowance = () => (acceptedThisTurn ? acceptingBudgetMs : budgetMs)
  let startedThisTurn = 0
  // What one start costs, its microtasks included (up to its first wait for I/O): learnt as it goes.
  let costMs = 0.5
  // Waiting requests start in batches of what the budget left seems to hold: one by one, each
  // running its whole course, makes every request slower (the same code run in a row stays hot).
  // After each batch's work is done the budget is looked at again.
  const startNext = () => {
    const left = allowance() - spent()
    if (waiting.length > 0 && (startedThisTurn === 0 || left > 0)) {
      const batch = Math.max(1, Math.min(waiting.length, Math.floor(left / costMs)))
      const before = busyClock()
      for (let i = 0; i < batch; i++) waiting.shift()?.()
      startedThisTurn += batch
      queueMicrotask(() =>
        process.nextTick(() => {
          costMs = 0.8 * costMs + 0.2 * Math.max(0.01, (busyClock() - before) / batch)
          startNext()
        }),
      )
      return
    }
    ending = false
    startedThisTurn = 0
    acceptedThisTurn = false
    turnStart = busyClock()
    if (waiting.length > 0) endOfTurn()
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
      return first || (waiting.length === 0 && spent() < allowance())
    },
    later: (start) => {
      endOfTurn()
      waiting.push(start)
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
      })
    })
  }
}
