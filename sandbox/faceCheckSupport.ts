import type { testSandbox } from './testSupport'

type TestSandbox = ReturnType<typeof testSandbox>

export interface Identity {
  realName: string
  certificateCode: string
}

type Body = { state: number; message: string; data: Record<string, unknown> | null }

/** The face checks as the client runs them: configuration, portrait and the identity services, on the wire. */
export function faceChecks(sandbox: TestSandbox) {
  const api = async (path: string, token: string, form: Record<string, string> = {}) =>
    (await sandbox.call(path, form, { token })).body as Body

  const json = async (path: string, body: unknown) =>
    (await (
      await sandbox.app.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>

  /** The face configuration, with the identity named as the face screen names it. */
  const config = async (token: string, identity?: Identity) =>
    (
      await api(
        'lkFaceConfig/getFaceAndLiveConfig',
        token,
        identity === undefined ? {} : { name: identity.realName, idCode: identity.certificateCode },
      )
    ).data as Record<string, string>

  const liveness = async (token: string, live: string) => {
    const { accessTokenLive } = await config(token)
    return json(`/baidu/rest/2.0/face/v3/faceverify?access_token=${accessTokenLive ?? ''}`, [
      { image: live, image_type: 'BASE64' },
    ])
  }

  const match = async (token: string, reference: string, live: string) => {
    const { accessToken } = await config(token)
    const answer = await json(`/baidu/rest/2.0/face/v3/match?access_token=${accessToken ?? ''}`, [
      { image: reference, image_type: 'BASE64', quality_control: 'NONE', face_type: 'CERT' },
      { image: live, image_type: 'BASE64' },
    ])
    return (answer.result as { score: number } | null)?.score
  }

  const compare = async (token: string, reference: string, live: string) => {
    const keys = await config(token)
    const response = await sandbox.app.request('/faceplusplus/facepp/v3/compare', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({
        api_key: keys.api_key ?? '',
        api_secret: keys.secret_key ?? '',
        image_base64_1: reference,
        image_base64_2: live,
      }).toString(),
    })
    return ((await response.json()) as { confidence?: number }).confidence
  }

  /** The third-party verification's page sending one picture for a token; the verdict it gives. */
  const verify = async (bizToken: string, image: string) =>
    (
      (await (
        await sandbox.partner.request('/faceid/api/verify', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ bizToken, userId: 'lmt-face-user', image }),
        })
      ).json()) as { result: string }
    ).result

  /** The ID-number mode: the portrait of the named identity, then liveness and match of the frame. */
  const identityCheck = async (token: string, identity: Identity, live: string) => {
    const photo = (await api('lkFaceConfig/getHeadImage', token, { ...identity })).data?.idPhoto
    const portrait = typeof photo === 'string' ? photo : ''
    await config(token, identity)
    await liveness(token, live)
    return { portrait, score: await match(token, portrait, live) }
  }

  return { api, config, liveness, match, compare, verify, identityCheck }
}
