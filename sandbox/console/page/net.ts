// The console API as the page reaches it: every answer typed as the server writes it.
import type { ConsoleRefusal } from '../api'

const api = '/__sandbox/api/'

/** A console address: a picture or a JSON path under the console API. */
export const apiAddress = (path: string) => api + path

type Answer<T> = { ok: true; answer: T } | { ok: false; error: string | undefined; status: number }

const lostText = '连接已断开，正在重试'

/** The sandbox is out of reach: one line says so until an answer comes again; the refreshes keep trying. */
function connected(up: boolean): void {
  const line = document.getElementById('connection')
  const text = up ? '' : lostText
  if (line !== null && line.textContent !== text) line.textContent = text
}

/** A request to the console API; undefined when the sandbox cannot be reached. */
export async function reach(path: string, init?: RequestInit): Promise<Response | undefined> {
  try {
    const response = await fetch(api + path, init)
    connected(true)
    return response
  } catch {
    connected(false)
    return undefined
  }
}

/** A console answer: the parsed body, typed as the server writes it, or its refusal. */
export async function answerOf<T>(response: Response | undefined): Promise<Answer<T>> {
  if (response === undefined) return { ok: false, error: lostText, status: 0 }
  let answer: unknown
  try {
    answer = await response.json()
  } catch {
    return { ok: false, error: `HTTP ${response.status}`, status: response.status }
  }
  if (response.ok) return { ok: true, answer: answer as T }
  return { ok: false, error: (answer as Partial<ConsoleRefusal>).error, status: response.status }
}

/** The refusal as the status line shows it: the server's reason, else the fallback. */
export const failed = (result: { error: string | undefined }, fallback: string | number) =>
  `失败：${result.error ?? fallback}`

export function postJson(path: string, body: unknown): Promise<Response | undefined> {
  return reach(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/** A console read; undefined while the sandbox cannot be reached or answers with no JSON. */
export async function getJson<T>(path: string): Promise<T | undefined> {
  const result = await answerOf<T>(await reach(path))
  return result.ok ? result.answer : undefined
}

/** A console write whose outcome a section's status line shows: "已保存" or the refusal. */
export async function saved(path: string, body: unknown, done = '已保存'): Promise<string> {
  const result = await answerOf<unknown>(await postJson(path, body))
  return result.ok ? done : failed(result, result.status)
}
