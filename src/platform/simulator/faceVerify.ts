import type { FaceVerifyResult } from '../ports'
import type { Settings } from '../../config/settings'
import type { SimulatedVerify } from './outcomes'
import { loadSandboxSamples } from './sandboxSamples'

/**
 * The phone's verification plugin, once the person has shown a face: the face goes to the
 * verification service, which judges it against the identity the token was handed out for and
 * keeps the verdict for the back end. The plugin reports what the service said.
 */
export async function verifyShownFace(
  settings: Pick<Settings, 'faceVerifyH5Url' | 'fallbackBaseUrl'>,
  options: { bizToken: string; userId: string },
  shown: SimulatedVerify,
): Promise<FaceVerifyResult> {
  if (shown.status !== 'ok') return shown
  const image = shown.image ?? (await loadSandboxSamples(settings))?.A[0]
  if (image === undefined) return { status: 'failed', code: '-1' }
  try {
    const response = await fetch(new URL('api/verify', settings.faceVerifyH5Url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bizToken: options.bizToken, userId: options.userId, image }),
    })
    const answer = (await response.json()) as { result?: unknown }
    return answer.result === 'pass' ? { status: 'ok', code: '0' } : { status: 'failed', code: '1' }
  } catch {
    return { status: 'failed', code: '-1' }
  }
}
