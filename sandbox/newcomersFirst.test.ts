import type { Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { newcomersFirst } from './newcomersFirst'

const connection = () => ({ incoming: { socket: {} as Socket } })
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('new connections first', () => {
  it('starts a first request at once while answered connections wait their turn, in order, and all are answered', async () => {
    const started: string[] = []
    const fetch = newcomersFirst((request: Request) => {
      started.push(new URL(request.url).pathname)
      return new Response('ok')
    }, 2)
    const busy = [connection(), connection(), connection(), connection()]
    // Each connection's first request: none waits.
    await Promise.all(busy.map(async (env, i) => fetch(new Request(`http://sandbox/first${String(i)}`), env)))
    expect(started).toHaveLength(4)
    await nextTurn()
    started.length = 0
    const later = busy.map((env, i) => fetch(new Request(`http://sandbox/again${String(i)}`), env))
    expect(started).toEqual(['/again0', '/again1'])
    const newcomer = fetch(new Request('http://sandbox/newcomer'), connection())
    expect(started).toEqual(['/again0', '/again1', '/newcomer'])
    await nextTurn()
    expect(started).toEqual(['/again0', '/again1', '/newcomer', '/again2', '/again3'])
    expect(await Promise.all([...later, newcomer].map(async (answer) => (await answer).status))).toEqual([
      200, 200, 200, 200, 200,
    ])
  })

  it('passes a failure of the handler on as a rejected answer', async () => {
    const env = connection()
    const fetch = newcomersFirst((request: Request) => {
      if (request.url.endsWith('/fails')) throw new Error('handler failed')
      return new Response('ok')
    }, 1)
    await fetch(new Request('http://sandbox/first'), env)
    const waiting = fetch(new Request('http://sandbox/fails'), env)
    await expect(waiting).rejects.toThrow('handler failed')
  })
})
