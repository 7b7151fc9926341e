import type { Socket } from 'node:net'

type Fetch = (request: Request, env: { incoming: { socket: Socket } }) => Response | Promise<Response>

/**
 * Under load many clients keep a request waiting at all times, and one turn of the event loop
 * started every one of them: a client that had just connected (someone opening the app) waited
 * for all of that work before its first answer. So the requests of connections already answered
 * start at most `perTurn` to a turn, in the order they came, and the first request of a new
 * connection starts at once. Without load nothing waits.
 */
export function newcomersFirst(fetch: Fetch, perTurn = 24): Fetch {
  const answered = new WeakSet<Socket>()
  const waiting: (() => void)[] = []
  let startedThisTurn = 0
  let turnEnding = false

  const endTurn = () => {
    turnEnding = false
    startedThisTurn = 0
    while (startedThisTurn < perTurn && waiting.length > 0) waiting.shift()?.()
  }
  const counted = () => {
    startedThisTurn++
    if (!turnEnding) {
      turnEnding = true
      setImmediate(endTurn)
    }
  }

  return (request, env) => {
    const socket = env.incoming.socket
    const first = !answered.has(socket)
    answered.add(socket)
    if (first || (waiting.length === 0 && startedThisTurn < perTurn)) {
      counted()
      return fetch(request, env)
    }
    return new Promise<Response>((resolve, reject) => {
      waiting.push(() => {
        counted()
        try {
          resolve(fetch(request, env))
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    })
  }
}
