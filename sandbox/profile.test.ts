/*
 * Checks the profile endpoint of the sandbox's API: which fields it stores, how they come back,
 * and which forms it refuses. Requests go through a test sandbox with a controlled clock, and the
 * stored account is read from the console state to prove that a refusal changed nothing. The cases
 * share one account, so values stored by one remain for the next.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { headImageLimitBytes } from './api/profile'
import { testSandbox } from './testSupport'

const mobile = '13800000000'

describe('profile updates', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z')
  const sandbox = testSandbox({ now: () => clock })
  afterAll(() => sandbox.dispose())
  beforeEach(() => {
    clock += 60_000
  })

  // Signs in anew for each form, so the moving clock can't leave a case with a stale session.
  const update = async (form: Record<string, string>) => {
    const token = await sandbox.signIn(mobile)
    return { token, answer: (await sandbox.call('user/updateInfo', form, { token })).body }
  }
  const account = async () => (await sandbox.consoleState()).accounts.find((a) => a.mobile === mobile)

  it('stores each field and the next sign-in hands back nick name, head image and sex', async () => {
    // The payload is plain text under a JPEG label, so acceptance here does not depend on real
    // image data.
    const picture = `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`
    const token = await sandbox.signIn(mobile)
    // One field per form, since a form with two fields is refused.
    const forms: Record<string, string>[] = [
      { nickName: ' 鹿鹿 ' },
      { headImage: picture },
      { sex: '0' },
      { realName: ' 张三 ' },
    ]
    for (const form of forms) {
      expect((await sandbox.call('user/updateInfo', form, { token })).body).toMatchObject({
        state: 1,
        message: '修改成功',
      })
    }
    expect((await sandbox.call('user/updateInfo', { birthDate: '1990-03-07' }, { token })).body).toMatchObject({
      state: 1,
    })
    const basic = await sandbox.call('user/getBasicInfo', {}, { token })
    // The real name comes back trimmed, while the nick name below keeps its surrounding spaces.
    expect(basic.body).toMatchObject({ state: 1, data: { realName: '张三', birthDate: '1990-03-07' } })
    const login = await sandbox.call('user/login', { mobile, password: 'Test1234', type: '1', sign: '' })
    // Sex is sent as the text '0' and returned as the number 0.
    expect(login.body).toMatchObject({ data: { nick_name: ' 鹿鹿 ', headImage: picture, sex: 0 } })
  })

  it.each([
    [{}, '请填写要修改的资料'],
    [{ nickName: 'a', sex: '1' }, '每次只能修改一项资料'],
    [{ nickName: '   ' }, '昵称不能为空'],
    [{ nickName: '一二三四五六七八九' }, '昵称不能超过8个字符'],
    [{ realName: '' }, '姓名不能为空'],
    [{ sex: '2' }, '性别取值不正确'],
    [{ birthDate: '1990-02-30' }, '出生日期不正确'],
    [{ birthDate: '2999-01-01' }, '出生日期不正确'],
    [{ headImage: 'https://example.com/a.png' }, '头像图片格式不正确，请选择 JPG 或 PNG 图片'],
    [{ headImage: 'data:text/html;base64,PGI+' }, '头像图片格式不正确，请选择 JPG 或 PNG 图片'],
  ])('refuses %j with "%s" and stores nothing', async (form, message) => {
    // Taken before the update and compared as a whole, so a change to any listed field of the
    // account would show, not just the field in the form. Among the rows, 1990-02-30 is well
    // formed but no real day, and 2999-01-01 lies after the test clock.
    const before = await account()
    const { answer } = await update(form)
    expect(answer).toMatchObject({ state: 0, message })
    expect(await account()).toEqual(before)
  })

  it('refuses a head image over 2 MB and takes one of exactly 2 MB', async () => {
    // The limit counts decoded bytes. Base64 text is about a third longer, so a check on the
    // text's length would wrongly refuse the exact-limit picture below.
    const big = Buffer.alloc(headImageLimitBytes + 1, 7).toString('base64')
    const { answer } = await update({ headImage: `data:image/png;base64,${big}` })
    expect(answer).toMatchObject({ state: 0, message: '头像图片不能超过2MB，请重新选择' })
    const limit = Buffer.alloc(headImageLimitBytes, 7).toString('base64')
    expect((await update({ headImage: `data:image/png;base64,${limit}` })).answer).toMatchObject({ state: 1 })
  })

  it('needs a live session', async () => {
    // An unknown token and a missing one both get state 401 in the body.
    expect((await sandbox.call('user/updateInfo', { nickName: 'x' }, { token: 'nope' })).body).toMatchObject({
      state: 401,
    })
    expect((await sandbox.call('user/getBasicInfo', {})).body).toMatchObject({ state: 401 })
  })
})
