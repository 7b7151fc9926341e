import { describe, expect, it } from 'vitest'
import type { AuthenticationRecord } from '../../src/api/user'
import { envelope, ok, raw, transportFailure } from '../scriptedBackend'
import { startApp } from '../startApp'

/**
 * Ends with a slash. A path that itself starts with a slash therefore yields a double slash in the
 * full address, which a test below expects.
 */
const base = 'https://api.lmt.test/darivo_direve_rid/'
/**
 * `sex` and `similarity` are numbers here and are expected as the texts '1' and '0' in the form,
 * so the record also exercises that conversion.
 */
const record: AuthenticationRecord = {
  certificateCode: '11010519491231002X',
  userName: '张三',
  nation: '',
  expiredTime: '20300101',
  sex: 1,
  regAddress: '北京',
  idPhotoPath: '',
  people: '汉',
  regAgent: '公安局',
  birthDay: '19491231',
  lkFacePath: '',
  similarity: 0,
  frontPhotoPath: 'F',
  backsidePhotoPath: 'B',
}

// What the wrappers add to the request beyond their catalogue entry: the one GET, the paths kept
// as written, the fixed fields; and the manual-review upload, which is no back-end call.
describe('endpoint requests', () => {
  // Kept out of the table because the shared test expects POST for each row.
  it('getBindInfo goes out as GET with the token header and no body', async () => {
    // A stored session gives the header a known value, so the token itself can be compared and not
    // just its presence.
    const app = startApp({ screens: 'blank', storage: { userInfo: { token: 'tk' } } })
    app.backend.on('thirdUser/getBindInfo', ok({ isPassword: true }))
    await app.ctx.api.account.getBindInfo()
    expect(app.backend.api()).toMatchObject([{ method: 'GET', headers: { access_token: 'tk' } }])
    // `toMatchObject` above would let an additional form pass, so the absence of a body needs its
    // own check.
    expect(app.backend.api()[0]?.form).toBeUndefined()
    // The full list is compared here: one hide and no show at all.
    expect(app.loading).toEqual([{ kind: 'hide' }])
  })

  it('keeps leading slashes as a double slash and online/apply without a trailing blank', async () => {
    const app = startApp({ screens: 'blank' })
    // Four of these paths start with a slash and one does not, so both ways of joining an address
    // are covered in one run.
    for (const path of [
      '/recharge/getOnline',
      '/user/destruction',
      '/online/buildTempIdCard',
      '/online/ocrStatistics',
      'online/apply',
    ])
      app.backend.on(path, ok())
    const { api } = app.ctx
    await api.wallet.getOnline({ pageSize: 10, pageNum: 1, sord: 'desc', sidx: 'CREATE_TIME' })
    await api.account.destruction({ mobile: '1', code: 'c' })
    await api.user.buildTempIdCard(record, { inputName: 'n', inputCertificateCode: 'c' })
    await api.user.ocrStatistics({ result: 0 })
    // `applyTemp` has no row in the table; this is where its path is checked.
    await api.user.applyTemp({
      tempIdCard: 'c',
      tempName: 'n',
      tempCountryCode: '156',
      tempCountry: '中国',
      tempSex: '男',
      tempGender: 1,
      tempAddress: 'a',
      tempIdPhotoPath: 'p',
      tempNation: '汉',
      tempNationCode: '01',
      tempSendCert: 's',
      tempBirthDate: '1990-01-01',
      tempValidTime: '2030-01-01',
    })
    // Addresses are compared in the order of the calls above. As `base` ends with a slash,
    // '/user/destruction' gives 'darivo_direve_rid//user/destruction', whereas 'online/apply' gets
    // a single slash. A joining step that trims slashes would break the first four.
    expect(app.backend.api().map((r) => r.url)).toEqual([
      `${base}/recharge/getOnline`,
      `${base}/user/destruction`,
      `${base}/online/buildTempIdCard`,
      `${base}/online/ocrStatistics`,
      `${base}online/apply`,
    ])
  })

  it('fills the fixed fields of the wrappers', async () => {
    // No reply is scripted on purpose. The requests then land in `unhandled`, where their forms
    // can be read, and the awaited calls have to resolve all the same.
    const app = startApp({ screens: 'blank' })
    const { api } = app.ctx
    await api.account.login({ mobile: '13812345678', password: 'p' })
    // Takes the record alone, unlike `buildTempIdCard`, which is given the entered name and number
    // as a second argument. The entered values in the form must therefore come from the record
    // itself.
    await api.user.upIdCard(record)
    await api.user.ocrStatistics({ result: 1 })
    await api.wallet.rechargePreOrder({ amount: 50, productId: 'p1' })
    // Called without and then with arguments: the first must send an empty form, not empty fields
    // for the absent values.
    await api.face.getConfig()
    await api.face.getConfig({ placeCode: 'P1', qrType: 2, sid: 's' })
    // Without an argument the number is still sent, as an empty text. That differs from
    // `getConfig`, which leaves its fields out.
    await api.charge.getPlaceList()
    await api.startup.help()
    // The order matches the calls above. What a caller does not pass shows which values the
    // wrapper adds: `type` and `sign` for login, `apiType` and `provider` for the statistics,
    // `orderType` for the pre-order, `type` for help. Numbers arrive as text, so an amount of 50
    // becomes '50'.
    expect(app.backend.unhandled.map((r) => r.form)).toEqual([
      { mobile: '13812345678', password: 'p', type: '1', sign: '' },
      expect.objectContaining({
        authStatus: '8',
        inputName: '张三',
        inputCertificateCode: '11010519491231002X',
        sex: '1',
        similarity: '0',
      }),
      { apiType: '0', result: '1', provider: '0' },
      { orderType: '1', amount: '50', productId: 'p1' },
      {},
      { placeCode: 'P1', qrType: '2', sid: 's' },
      { certificateCode: '' },
      { type: '1' },
    ])
  })
})

describe('manual-review upload', () => {
  // The path is a local reference to the picture; the upload passes it on and does not need its
  // contents in this test.
  const file = { name: 'front.jpg', type: 'image/jpeg', path: 'blob:1' }

  it('posts the picture as "file" with the token to the upload address, without lookup or indicator', async () => {
    const app = startApp({ screens: 'blank', storage: { userInfo: { token: 'tk' } } })
    // The upload is answered with `code` 200 and the address in `data`, and that answer maps to
    // the 'stored' outcome.
    app.backend.on('/common-system/minio/uploadLkIdByMt', envelope({ code: 200, data: 'https://files/1.jpg' }))
    expect(await app.ctx.upload.uploadLkIdByMt(file)).toEqual({ kind: 'stored', url: 'https://files/1.jpg' })
    // The request is recorded with the kind 'upload' and goes to a host other than `base`, so the
    // shared API address does not apply to it. Being a one-element list, the comparison also rules
    // out a further request.
    expect(app.requests).toMatchObject([
      {
        kind: 'upload',
        url: 'http://127.0.0.1:18771/common-system/minio/uploadLkIdByMt',
        headers: { access_token: 'tk' },
        fileField: 'file',
      },
    ])
    // Completely empty, without even the bare hide that the API wrappers above leave behind.
    expect(app.loading).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  // 'refused' covers an answer that came but brought no stored picture, whether a JSON refusal or
  // an HTML page with status 502. 'failed' stands for no answer at all. Callers can tell the two
  // apart, and neither one toasts.
  it.each([
    ['refused', envelope({ code: 500, message: 'no' }), { kind: 'refused' }],
    ['not JSON', raw(502, '<html>'), { kind: 'refused' }],
    ['unreachable', transportFailure(), { kind: 'failed' }],
  ])('%s: no address and no message', async (_case, reply, outcome) => {
    const app = startApp({ screens: 'blank' })
    app.backend.on('/common-system/minio/uploadLkIdByMt', reply)
    expect(await app.ctx.upload.uploadLkIdByMt(file)).toEqual(outcome)
    // Without a session the token header is still sent, with an empty value.
    expect(app.requests[0]?.headers).toEqual({ access_token: '' })
    expect(app.toasts()).toEqual([])
  })
})
