import type { SampleCard } from '../sandbox/identity/samples'
import type { Journey } from './harness'

const apiHeaders = {
  scanSource: '1',
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
}

type Answer = { state: number; message: string; data: Record<string, unknown> | null }

/** A back-end call as the client sends it, for set-up steps a journey does not walk through. */
export async function apiCall(j: Journey, path: string, token: string, form: Record<string, string> = {}) {
  const response = await fetch(`${j.apiBase}${path}`, {
    method: 'POST',
    headers: { ...apiHeaders, access_token: token },
    body: new URLSearchParams(form).toString(),
  })
  return (await response.json()) as Answer
}

type ServiceAnswer = { error_code?: number; result?: { score?: number } | null }

async function service(j: Journey, path: string, accessToken: unknown, body: unknown): Promise<ServiceAnswer> {
  const token = typeof accessToken === 'string' ? accessToken : ''
  const response = await fetch(`${new URL(j.apiBase).origin}/baidu/${path}?access_token=${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as ServiceAnswer
}

/**
 * The face check the face screen runs, with the account's own credentials: liveness of the live
 * frame, then its match against the reference. The sandbox issues an ID or takes a boot-up order
 * only on a check it saw pass.
 */
export async function passFaceCheck(j: Journey, token: string, reference: string, live: string): Promise<void> {
  const config = (await apiCall(j, 'lkFaceConfig/getFaceAndLiveConfig', token)).data ?? {}
  const liveness = await service(j, 'rest/2.0/face/v3/faceverify', config.accessTokenLive, [
    { image: live, image_type: 'BASE64' },
  ])
  const match = await service(j, 'rest/2.0/face/v3/match', config.accessToken, [
    { image: reference, image_type: 'BASE64', quality_control: 'NONE', face_type: 'CERT' },
    { image: live, image_type: 'BASE64' },
  ])
  const score = match.result?.score ?? 0
  if (liveness.error_code !== 0 || score < 80) throw new Error(`the face check did not pass (score ${String(score)})`)
}

/**
 * What the console's readings take for a card read at a front desk, with the portrait the reading carries.
 * @public Also read by scripts/fake-camera.mjs through `tsImport`.
 */
export function readingOf(card: SampleCard, portrait: string) {
  return {
    realName: card.realName,
    certificateCode: card.certificateCode,
    sex: card.sex,
    nation: card.nation,
    birthday: `${card.birth.slice(0, 4)}-${card.birth.slice(4, 6)}-${card.birth.slice(6)}`,
    address: card.address,
    authority: card.authority,
    validity: '2036-01-01',
    portrait,
  }
}

/** A front desk has read a card: its printed data and the portrait the reading carries. */
export async function putReading(j: Journey, card: SampleCard, portrait: string): Promise<void> {
  await j.sandbox.post('readings', readingOf(card, portrait))
}
