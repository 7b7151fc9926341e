import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiPrefix } from '../src/config/defaults'
import type { ConsoleStateAnswer } from './console/api'
import type { SandboxOptions } from './server'
import { createSandbox } from './server'

/** The headers the client sends with every API call. */
export const clientHeaders: Record<string, string> = {
  scanSource: '1',
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
}

export interface ApiAnswer {
  status: number
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown
}

export interface CallOptions {
  /** Sent as access_token; absent = no header. */
  token?: string
  method?: 'GET' | 'POST'
  /** Replaces the client's headers (undefined values drop a header). */
  headers?: Record<string, string | undefined>
}

async function answerOf(response: Response): Promise<ApiAnswer> {
  const text = await response.text()
  try {
    return { status: response.status, body: JSON.parse(text) as unknown }
  } catch {
    return { status: response.status, body: text }
  }
}

/** An in-process sandbox on a temporary database, with helpers that speak the client's wire. */
export function testSandbox(options: SandboxOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lmt-sandbox-'))
  const sandbox = createSandbox({ dbFile: join(dir, 'sandbox.db'), quiet: true, ...options })

  /** A call as the request layer sends it: path relative to the API base, or absolute from the host root. */
  const call = async (path: string, form: Record<string, string> = {}, o: CallOptions = {}): Promise<ApiAnswer> => {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries({ ...clientHeaders, ...o.headers })) {
      if (value !== undefined) headers[name] = value
    }
    if (o.token !== undefined) headers.access_token = o.token
    const method = o.method ?? 'POST'
    const url = path.startsWith('/common-operation/') ? path : `${apiPrefix}${path}`
    const body = method === 'POST' ? new URLSearchParams(form).toString() : undefined
    return answerOf(await sandbox.app.request(url, { method, headers, body }))
  }

  const signIn = async (mobile: string, password = 'Test1234'): Promise<string> => {
    const answer = await call('user/login', { mobile, password, type: '1', sign: '' })
    const data = (answer.body as { data?: { access_token?: string } }).data
    if (data?.access_token === undefined) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(answer.body)}`)
    return data.access_token
  }

  const consolePost = async (path: string, body: unknown): Promise<ApiAnswer> =>
    answerOf(
      await sandbox.app.request(`/__sandbox/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    )

  const consoleState = async () => (await (await sandbox.app.request('/__sandbox/api/state')).json()) as ConsoleState

  const dispose = () => {
    sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  }

  return { ...sandbox, call, signIn, consolePost, consoleState, dispose }
}

/** What `GET /__sandbox/api/state` answers. */
type ConsoleState = ConsoleStateAnswer
