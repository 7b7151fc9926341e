/*
 * Opens the app on a session that is already in storage and checks what the launch does: look up
 * the API's address in a directory, renew the token, and send the update check, the device log and
 * the dictionary request. `launchSignedIn` prepares the session and returns only the requests made
 * after the app was opened, so the sign-in does not blur the counts. The first test follows the
 * normal launch down to the stored record, the second repeats it with the first directory endpoint
 * down.
 */
import { describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { startJourney } from './harness'
import type { Journey, SeenRequest } from './harness'

const mobile = '13800000000'
const updateCheck = '/common-operation/upSchemeApp/checkUpByLmt'
const directoryPath = '/disasterRec/AppService/getAppServiceUrls.do'
const api = (path: string) => `${apiPrefix}${path}`

// The directory is another origin, so the browser sends a CORS preflight before each lookup.
const isLookup = (r: SeenRequest) => r.endpoint !== 'api' && r.method !== 'OPTIONS'

/** Signs in through the API, leaves the session in storage and opens the app on it. */
async function launchSignedIn(j: Journey): Promise<{ token: string; launch: SeenRequest[] }> {
  const token = await j.signIn(mobile, 'Test1234')
  await j.storeSession({ userName: mobile, token, authStatus: 0, nickName: '', headImage: '', sex: '' })
  await j.agreeConsent()
  // Request ids grow, so the highest one before the launch is the dividing line: if signing in
  // used 1 to 3, the launch begins at 4. The leading 0 keeps `Math.max` from giving -Infinity on
  // an empty list.
  const firstId = Math.max(0, ...(await j.sandbox.requests()).map((r) => r.id))
  await j.open()
  // The dictionary request marks the end of the wait, and the list returned at that point is what
  // the tests examine.
  const seen = await j.sandbox.waitForRequest((r) => r.path === api('dict/getDict'))
  return { token, launch: seen.filter((r) => r.id > firstId) }
}

/**
 * Directory lookups are left out here, since the tests count them separately through `isLookup`.
 */
function paths(requests: SeenRequest[]): string[] {
  return requests.filter((r) => r.endpoint === 'api').map((r) => r.path)
}

describe('launch with a stored session', () => {
  it('renews the session through one directory lookup and stores the renewed record', async () => {
    const j = await startJourney()
    const { token, launch } = await launchSignedIn(j)

    const directory = launch.filter(isLookup)
    expect(directory).toHaveLength(1)
    expect(directory[0]).toMatchObject({ endpoint: 1, method: 'GET', path: directoryPath })
    expect(directory[0]?.query).toHaveProperty('params')
    // `arrayContaining` asks neither for an order nor for the absence of other calls.
    expect(paths(launch)).toEqual(
      expect.arrayContaining([api('userToken/login'), updateCheck, api('appDeviceLogs/save'), api('dict/getDict')]),
    )
    const renewal = launch.find((r) => r.path === api('userToken/login'))
    expect(renewal?.form).toMatchObject({ mobile })
    expect(renewal?.headers).toHaveProperty('access_token')

    await j.waitForRoute('pages/main/main')
    const stored = await j.stored('userInfo')
    expect(stored).toMatchObject({ userName: mobile, authStatus: 0 })
    // The exact set of keys is compared, because `toMatchObject` above would let an additional
    // field in the stored record pass.
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'authStatus',
      'headImage',
      'nickName',
      'sex',
      'token',
      'userName',
    ])
    const renewed = (stored as { token?: unknown } | undefined)?.token
    if (typeof renewed !== 'string') throw new Error(`no token stored: ${JSON.stringify(stored)}`)
    expect(renewed).not.toBe(token)

    // The stored token is the account's one live session, and the device log came through under it.
    const state = await j.sandbox.state()
    const active = state.sessions.filter((s) => s.mobile === mobile && s.status === 'active')
    // The sandbox shows a token only as "…" and its last four characters, so the renewed one is
    // shortened the same way: a token ending in `ab12` becomes `…ab12`. The one-element list also
    // shows that the sign-in token is no longer active.
    expect(active.map((s) => s.token)).toEqual([`…${renewed.slice(-4)}`])
    expect(state.deviceLogs.map((log) => log.mobile)).toEqual([mobile])
    expect(state.deviceLogs[0]?.record).toMatchObject({ softVersion: '鹿鸣通-1.1.7', imei: '', imsi: '' })
    // Every answer hides the loading indicator, so none is left once the launch is over.
    await j.page.getByText('加载中...', { exact: true }).waitFor({ state: 'hidden' })
    await j.screenshot('launch-renewed-home')
  })

  it('reaches the API through endpoint 2 when endpoint 1 is down', async () => {
    const j = await startJourney()
    await j.sandbox.scenario({ directory: { '1': 'down' } })
    const endpoint1 = `http://127.0.0.1:${String(j.directoryPort)}/`
    // The browser logs the failed lookup as a console error. Only errors from this address are let
    // through; the slash after the port keeps a port such as 50001 from matching 5000.
    j.allowConsoleErrors('directory endpoint 1 is down', (m) => m.location().url.startsWith(endpoint1))

    const { launch } = await launchSignedIn(j)

    const lookups = launch.filter(isLookup)
    // One lookup at endpoint 2 and none at 3: the search goes on after a failure and stops at the
    // first endpoint that answers.
    expect(lookups.filter((r) => r.endpoint === 2)).toHaveLength(1)
    expect(lookups.filter((r) => r.endpoint === 3)).toEqual([])
    expect(paths(launch)).toEqual(
      expect.arrayContaining([api('userToken/login'), updateCheck, api('appDeviceLogs/save'), api('dict/getDict')]),
    )
    await j.waitForRoute('pages/main/main')
    await j.page.getByText('加载中...', { exact: true }).waitFor({ state: 'hidden' })
    await j.screenshot('launch-endpoint1-down')
  })
})
