import type { Settings } from '../../config/settings'

/** Capture frames of the sandbox's sample people (A is the person of the default reference picture), and A's card. */
export interface SandboxSamples {
  A: string[]
  B: string[]
  cards: { front: string; back: string }
}

const isFrames = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((frame) => typeof frame === 'string' && frame !== '')

let cached: SandboxSamples | undefined

/** The sample frames from the sandbox's console; undefined when it cannot be reached. */
export async function loadSandboxSamples(
  settings: Pick<Settings, 'fallbackBaseUrl'>,
  fetcher: typeof fetch = fetch,
): Promise<SandboxSamples | undefined> {
  if (cached !== undefined) return cached
  try {
    const response = await fetcher(`${new URL(settings.fallbackBaseUrl).origin}/__sandbox/api/samples`)
    if (!response.ok) return undefined
    const body = (await response.json()) as {
      people?: Record<string, { frames?: unknown } | undefined>
      cards?: { front?: unknown; back?: unknown }
    }
    const a = body.people?.A?.frames
    const b = body.people?.B?.frames
    const { front, back } = body.cards ?? {}
    if (!isFrames(a) || !isFrames(b) || typeof front !== 'string' || typeof back !== 'string') return undefined
    cached = { A: [...a], B: [...b], cards: { front, back } }
    return cached
  } catch {
    return undefined
  }
}

/** Names the movement the action capture asks for. */
export const actionNames: Record<string, string> = { Eye: '眨眨眼', Mouth: '张张嘴', HeadLeftOrRight: '左右摇头' }
