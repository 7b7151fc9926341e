import type { Settings } from '../../config/settings'

/** What a sample person's card says that the card plugin reads on the phone. */
interface SampleCardFields {
  sex: string
  authority: string
  expiryDate: string
}

/** Capture frames of the sandbox's sample people (A is the person of the default reference picture), and their cards. */
export interface SandboxSamples {
  A: string[]
  B: string[]
  /** A's card. */
  cards: { front: string; back: string }
  /** Each person's card pictures and printed fields. */
  people: Record<'A' | 'B', { front: string; back: string; portrait: string; card: SampleCardFields }>
}

type PersonAnswer =
  | {
      frames?: unknown
      portrait?: unknown
      cardPictures?: { front?: unknown; back?: unknown }
      card?: { sex?: unknown; authority?: unknown; expiryDate?: unknown }
    }
  | undefined

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function personOf(answer: PersonAnswer): SandboxSamples['people']['A'] | undefined {
  const front = text(answer?.cardPictures?.front)
  const back = text(answer?.cardPictures?.back)
  const portrait = text(answer?.portrait)
  if (front === '' || back === '' || portrait === '') return undefined
  const card = answer?.card
  return {
    front,
    back,
    portrait,
    card: { sex: text(card?.sex), authority: text(card?.authority), expiryDate: text(card?.expiryDate) },
  }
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
      people?: Record<string, PersonAnswer>
      cards?: { front?: unknown; back?: unknown }
    }
    const a = body.people?.A?.frames
    const b = body.people?.B?.frames
    const { front, back } = body.cards ?? {}
    const personA = personOf(body.people?.A)
    const personB = personOf(body.people?.B)
    if (!isFrames(a) || !isFrames(b) || typeof front !== 'string' || typeof back !== 'string') return undefined
    if (personA === undefined || personB === undefined) return undefined
    cached = { A: [...a], B: [...b], cards: { front, back }, people: { A: personA, B: personB } }
    return cached
  } catch {
    return undefined
  }
}

/** Names the movement the action capture asks for. */
export const actionNames: Record<string, string> = { Eye: '眨眨眼', Mouth: '张张嘴', HeadLeftOrRight: '左右摇头' }
