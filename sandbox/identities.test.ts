/*
 * Checks how front-desk readings and electronic IDs are stored, and how user/getInfo and the
 * console's readings routes answer over them. The first group calls the store functions directly
 * on one in-memory database, passing in a fixed time. The second goes through a whole sandbox: it
 * signs in by mobile number to get a token, calls the API with it, and reaches the readings
 * through console requests. Cases within a group share one database or sandbox, so what one case
 * stores is still there for the next.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { createAccount } from './store/accounts'
import {
  findElectronicId,
  findReading,
  identitiesSchema,
  issueElectronicId,
  putReading,
  sampleReading,
} from './store/identities'
import { samplePortraitBase64 } from './identity/samples'
import { seededReading } from './seed'
import { testSandbox } from './testSupport'

describe('front-desk readings and electronic IDs (store)', () => {
  const db = openDatabase(':memory:', [identitiesSchema])
  const accountId = createAccount(db, { mobile: '13900000001', nickName: 'x', sex: 1, authStatus: 0 }, 0).id
  // In UTC this instant is still 3 May, 19:02:01. The createTime expected below is the +08:00 wall
  // clock, so formatting the time in UTC would fail on both the date and the hour.
  const now = Date.parse('2026-05-04T03:02:01+08:00')

  it("finds a reading by exactly its name and number; putting again replaces it; no portrait gets sample A's", () => {
    putReading(db, { ...sampleReading, portrait: '' })
    const found = findReading(db, sampleReading.realName, sampleReading.certificateCode)
    expect(found).toMatchObject(sampleReading)
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text. If no
    // portrait came back, the empty fallback decodes to nothing and the comparison fails.
    expect(
      Buffer.from(found?.portrait ?? '', 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
    // Name and number must both match: this lookup changes only the number, the next one only the
    // name.
    expect(findReading(db, sampleReading.realName, '110105199003070011')).toBeUndefined()
    expect(findReading(db, '李四', sampleReading.certificateCode)).toBeUndefined()
    // The same name and number again, so the new address must replace the old one. A portrait that
    // is not empty must be kept as given.
    putReading(db, { ...sampleReading, address: '新地址', portrait: 'QUJD' })
    expect(findReading(db, sampleReading.realName, sampleReading.certificateCode)).toMatchObject({
      address: '新地址',
      portrait: 'QUJD',
    })
  })

  it('issues one ID per account with a 16-digit number and the time, verifies the account, and keeps it on reissue', () => {
    const reading = { ...sampleReading, portrait: 'QUJD' }
    const issued = issueElectronicId(db, accountId, reading, now)
    // lkId is missing from this match and is checked by its shape alone on the next line.
    expect(issued).toMatchObject({ ...reading, accountId, createTime: '2026-05-04 03:02:01' })
    expect(issued.lkId).toMatch(/^\d{16}$/)
    expect(findElectronicId(db, accountId)).toEqual(issued)
    // The second call differs in name and comes a second later, yet must return the first ID
    // whole, with its old number, name and createTime.
    expect(issueElectronicId(db, accountId, { ...reading, realName: '李四' }, now + 1000)).toEqual(issued)
    // Read after the reissue on purpose: the status has gone from 0 to 8, and real_name is still
    // the first reading's, so the call with another name left the account alone.
    const account = db.prepare('SELECT auth_status, real_name FROM accounts WHERE id = ?').get(accountId)
    expect(account).toEqual({ auth_status: 8, real_name: '张三' })
  })
})

describe('user/getInfo and the readings console', () => {
  const sandbox = testSandbox({ now: () => Date.parse('2026-03-01T08:00:00Z') })
  afterAll(() => sandbox.dispose())

  it('answers the seeded verified account with the card in data and the ID fields in str', async () => {
    const token = await sandbox.signIn('13800000008')
    const body = (await sandbox.call('user/getInfo', {}, { token })).body as {
      state: number
      data: Record<string, string>
      str: Record<string, string>
    }
    expect(body).toMatchObject({
      state: 1,
      data: {
        userName: '张三',
        certificateCode: sampleReading.certificateCode,
        birthday: '1990-03-07',
        regAddress: '北京市朝阳区建国路1号',
        regAgent: '北京市公安局朝阳分局',
        expiredTime: '2036-03-07',
      },
    })
    expect(body.data.idPhoto).toBe(samplePortraitBase64('A'))
    // The ID number belongs in str only; a copy in data would break the split between card and ID
    // fields.
    expect(body.data).not.toHaveProperty('lkId')
    expect(body.str.lkId).toMatch(/^\d{16}$/)
    expect(body.str.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('refuses an account without an ID, and a call without a session', async () => {
    // Both numbers can sign in, so the refusal comes from the missing ID and has state 0, unlike
    // the 401 for a call without a token.
    for (const mobile of ['13800000000', '13800000009']) {
      const token = await sandbox.signIn(mobile)
      expect((await sandbox.call('user/getInfo', {}, { token })).body).toMatchObject({
        state: 0,
        message: '您还未办理鹿卡ID',
      })
    }
    expect((await sandbox.call('user/getInfo')).body).toMatchObject({ state: 401 })
  })

  it('the console puts a reading (defaults for what is left out) and lists it without the portrait', async () => {
    const put = await sandbox.consolePost('readings', {
      realName: '李四',
      certificateCode: '11010519900307003X',
      portrait: 'data:image/jpeg;base64,QUJD',
    })
    // The length 4 counts only the Base64 text QUJD. With its 23-character data URL prefix it
    // would be 27, so the prefix must be removed before storing. The nation was not sent and comes
    // from the defaults.
    expect(put).toMatchObject({ status: 200, body: { reading: { realName: '李四', nation: '汉', portraitLength: 4 } } })
    const listed = (await (await sandbox.app.request('/__sandbox/api/readings')).json()) as {
      readings: Record<string, unknown>[]
      electronicIds: Record<string, unknown>[]
    }
    // Beside the reading seeded for a person no account holds.
    expect(listed.readings).toEqual([
      expect.objectContaining({ realName: '李四', certificateCode: '11010519900307003X' }),
      expect.objectContaining({ realName: seededReading.realName, certificateCode: seededReading.certificateCode }),
    ])
    expect(listed.readings[0]).not.toHaveProperty('portrait')
    // Still a single ID after the put: storing a reading for 李四 does not issue one.
    expect(listed.electronicIds).toEqual([expect.objectContaining({ realName: '张三' })])
  })

  it.each([
    [{ realName: '', certificateCode: '1' }, 400],
    [{ realName: '王五', birthday: '1990/03/07' }, 400],
    [{ realName: 5 }, 400],
  ])('the console refuses a bad reading %j', async (body, status) => {
    expect((await sandbox.consolePost('readings', body)).status).toBe(status)
  })
})
