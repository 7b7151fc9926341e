/*
 * Covers the personal centre and the editors reached from it: birth date, nick name, sex and real
 * name. The editors share one pattern: a value goes to user/updateInfo, and only an accepted
 * answer is merged into the stored record, from which the screens below refresh. A refusal
 * therefore has to leave both the record and those screens unchanged. Tests stack the screens in
 * the order a user would open them, because the result is judged on the screen underneath.
 */
import { describe, expect, it } from 'vitest'
import type { personalIndexScreen } from '../../../src/pages/personal/index'
import type { EditPersonScreen } from '../../../src/pages/personal/editperson'
import type { editPetNameScreen } from '../../../src/pages/personal/editpetname'
import type { editSexScreen } from '../../../src/pages/personal/editsex'
import type { realNameScreen } from '../../../src/pages/personal/realName/realName'
import { ok, refused } from '../../scriptedBackend'
import type { TestApp } from '../../startApp'
import { openScreen, personalApp, settleNav, storedRecord, topModel } from './support'

type Centre = ReturnType<typeof personalIndexScreen>
type PetName = ReturnType<typeof editPetNameScreen>
type Sex = ReturnType<typeof editSexScreen>
type RealName = ReturnType<typeof realNameScreen>

/**
 * One accepting answer without data: what the screens show afterwards must come from the value
 * that was sent, not from the reply.
 */
const updated = ok(null, { message: '修改成功' })

/**
 * Scripts the two reads the screens make on opening: the centre asks whether a password exists,
 * the information page asks for name and birth date.
 */
function withBindStatus(a: TestApp, isPassword: boolean) {
  a.backend.on('thirdUser/getBindInfo', ok({ isPassword }))
  a.backend.on('user/getBasicInfo', ok({ realName: '张三', birthDate: '1990-03-07' }))
  return a
}

describe('personal centre', () => {
  it('shows the stored record with the number masked, and asks for the bind status quietly', async () => {
    const a = withBindStatus(
      personalApp({ record: { nickName: '阿鹿', headImage: 'data:image/png;base64,AAAA' } }),
      true,
    )
    // The query carries a different name and number on purpose. The expected state holds the
    // stored values, so the query must not win.
    const centre = await openScreen<Centre>(a, 'pages/personal/index', { nickName: 'x', mobile: 'y' })
    expect(centre.state).toMatchObject({ nickName: '阿鹿', headImage: 'data:image/png;base64,AAAA', pwdSet: true })
    // Masking keeps the first three and last four digits: 13812345678 becomes 138****5678.
    expect(centre.maskedMobile()).toBe('138****5678')
    const [bind] = a.backend.api('thirdUser/getBindInfo')
    expect(bind).toMatchObject({ method: 'GET', headers: { access_token: 'session-token' } })
    // A quiet request raises no indicator but still ends with a hide event, so the list holds that
    // single entry and no show.
    expect(a.loading).toEqual([{ kind: 'hide' }])
  })

  // isPassword decides both the word and the target. Without a password the shared password page
  // is opened with setPwd set to the text '1'; with one, the ordinary change page opens without a
  // query.
  it.each([
    [true, '修改', 'pages/personal/editpwd', {}],
    [false, '设置', 'pages/thirdLogin/thirdPwd', { setPwd: '1' }],
  ])('with isPassword %s the row reads "%s" and opens %s', async (isPassword, word, route, query) => {
    const a = withBindStatus(personalApp(), isPassword)
    const centre = await openScreen<Centre>(a, 'pages/personal/index')
    expect(centre.pwdAction()).toBe(word)
    centre.openPassword()
    await settleNav(a)
    expect(a.fake.stack.entries().at(-1)).toMatchObject({ route, query })
  })

  it('a refused bind status keeps "设置" and the back end has its say', async () => {
    const a = personalApp()
    a.backend.on('thirdUser/getBindInfo', refused(0, '查询失败'))
    const centre = await openScreen<Centre>(a, 'pages/personal/index')
    // With no usable answer the row falls back to the wording for an account without a password.
    expect(centre.pwdAction()).toBe('设置')
    expect(a.toasts()).toEqual(['查询失败'])
  })

  it('opens the profile from the picture and the phone change from "安全手机"', async () => {
    const a = withBindStatus(personalApp(), true)
    const centre = await openScreen<Centre>(a, 'pages/personal/index')
    centre.openProfile()
    await settleNav(a)
    expect(a.routes().at(-1)).toBe('pages/personal/editperson')
    // Returning first matters for the route check: the phone change must sit directly on the
    // centre, not on the profile page.
    a.ctx.nav.back()
    await settleNav(a)
    centre.openPhoneChange()
    await settleNav(a)
    expect(a.routes()).toEqual(['pages/personal/index', 'pages/personal/regPhone'])
  })

  it('a first password set above it shows as "修改" when the centre comes back', async () => {
    const a = personalApp()
    // Two answers in order: the first visit sees no password, the return visit sees one. The
    // centre must ask again on coming back, since the password is set on another screen.
    a.backend.on('thirdUser/getBindInfo', ok({ isPassword: false }), ok({ isPassword: true }))
    const centre = await openScreen<Centre>(a, 'pages/personal/index')
    centre.openPassword()
    await settleNav(a)
    a.ctx.nav.back()
    await settleNav(a)
    expect(centre.pwdAction()).toBe('修改')
    expect(a.backend.api('thirdUser/getBindInfo')).toHaveLength(2)
  })
})

describe('personal information', () => {
  // Zero is a real value and must not be taken for "not set", as a plain truthiness test would do.
  // Number and text forms read alike, 2 reads like 1, and only an empty or absent value stays
  // blank.
  it.each([
    [0, '女'],
    ['0', '女'],
    [1, '男'],
    ['1', '男'],
    [2, '男'],
    ['', ''],
    [undefined, ''],
  ])('sex %j reads "%s"', async (sex, text) => {
    const a = withBindStatus(personalApp({ record: { sex } }), true)
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    expect(person.state.sexText).toBe(text)
  })

  it('keeps the name and birth date of user/getBasicInfo behind "加载中..."', async () => {
    const a = withBindStatus(personalApp(), true)
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    expect(a.backend.api('user/getBasicInfo')[0]?.headers.access_token).toBe('session-token')
    // The first indicator event is checked by position because hide events follow in the same
    // list.
    expect(a.loading[0]).toEqual({ kind: 'show', title: '加载中...' })
    expect(person.state).toMatchObject({ realName: '张三', birthDate: '1990-03-07', headImage: '' })
  })

  it('sends a picked birth date as yyyy-mm-dd and shows it once accepted, not after a refusal', async () => {
    const a = withBindStatus(personalApp(), true)
    // The first change is accepted and the second refused, so one screen shows both outcomes in
    // turn.
    a.backend.on('user/updateInfo', updated, refused(0, '出生日期不正确'))
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    person.openBirthPicker()
    await person.chooseBirthDate('1992-11-30')
    expect(a.backend.api('user/updateInfo')[0]?.form).toEqual({ birthDate: '1992-11-30' })
    // Choosing a date also closes the picker, so the user returns to the page with the new date in
    // place.
    expect(person.state).toMatchObject({ birthDate: '1992-11-30', birthPickerShown: false })
    await person.chooseBirthDate('2999-01-01')
    // The date shown is still that of the first change: 2999-01-01 was sent, but a value appears
    // only after acceptance.
    expect(person.state.birthDate).toBe('1992-11-30')
    expect(a.toasts()).toEqual(['修改成功', '出生日期不正确'])
  })

  it('the back key closes the open date picker first', async () => {
    const a = withBindStatus(personalApp(), true)
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    person.openBirthPicker()
    // The open picker uses up this back press. The route list must stay as it was, and a further
    // press would be needed to leave the page.
    await a.fake.stack.systemBack()
    expect(person.state.birthPickerShown).toBe(false)
    expect(a.routes()).toEqual(['pages/personal/editperson'])
  })
})

describe('nick name', () => {
  // Builds the stack centre, information page, editor from the bottom up, so that the tests can
  // check the refresh on both screens below.
  async function nickScreen(a: TestApp) {
    await openScreen<Centre>(a, 'pages/personal/index')
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    const nick = await openScreen<PetName>(a, 'pages/personal/editpetname')
    return { person, nick }
  }

  it('starts with the stored nick name and keeps at most 8 characters', async () => {
    const a = withBindStatus(personalApp(), true)
    const { nick } = await nickScreen(a)
    expect(nick.state.value).toBe('小鹿')
    // Ten characters go in and the first eight stay: the limit cuts the input instead of refusing
    // it.
    nick.nickName.input('一二三四五六七八九十')
    expect(nick.state.value).toBe('一二三四五六七八')
  })

  // Three blanks count as empty for this check, although blanks around a real name are kept and
  // sent as typed.
  it.each(['', '   '])('refuses %j with "昵称不能为空" and sends nothing', async (typed) => {
    const a = withBindStatus(personalApp(), true)
    const { nick } = await nickScreen(a)
    nick.nickName.input(typed)
    void nick.onTitleButton(0)
    await a.settle()
    expect(a.toasts()).toEqual(['昵称不能为空'])
    expect(a.backend.api('user/updateInfo')).toEqual([])
  })

  it('sends the name with its blanks, stores it before going back, and every screen below shows it', async () => {
    const a = withBindStatus(personalApp(), true)
    a.backend.on('user/updateInfo', updated)
    const { person, nick } = await nickScreen(a)
    nick.nickName.input(' 鹿鹿 ')
    void nick.onTitleButton(0)
    await a.settle()
    expect(a.backend.api('user/updateInfo')[0]?.form).toEqual({ nickName: ' 鹿鹿 ' })
    expect(a.toasts()).toEqual(['修改成功'])
    // The write comes before the screen closes.
    const log = a.fake.storageLog.filter((e) => e.key === 'userInfo')
    // The last write holds the new nick name beside the old userName, so the change is merged into
    // the record and does not replace it.
    expect(log.at(-1)).toMatchObject({ op: 'set', value: { nickName: ' 鹿鹿 ', userName: '13812345678' } })
    expect(a.routes()).toEqual(['pages/personal/index', 'pages/personal/editperson'])
    expect(person.state.nickName).toBe(' 鹿鹿 ')
    a.ctx.nav.back()
    await a.settle()
    // The centre is the bottom entry of the stack. Its model is read from there because the helper
    // returned only the two upper screens.
    const centre = a.fake.stack.entries()[0]?.model as unknown as Centre
    expect(centre.state.nickName).toBe(' 鹿鹿 ')
  })

  it('a refusal leaves the screen and the stored record as they were', async () => {
    const a = withBindStatus(personalApp(), true)
    a.backend.on('user/updateInfo', refused(0, '昵称含有敏感词'))
    const { nick } = await nickScreen(a)
    nick.nickName.input('坏名字')
    void nick.onTitleButton(0)
    await a.settle()
    expect(a.toasts()).toEqual(['昵称含有敏感词'])
    // The editor stays on top after a refusal, so the user can correct the name without opening it
    // again.
    expect(a.routes().at(-1)).toBe('pages/personal/editpetname')
    expect(storedRecord(a)?.nickName).toBe('小鹿')
  })
})

describe('sex editor', () => {
  // Opens the editor through the page's own button and then takes the model from the top of the
  // stack, so the link between the two screens is tested as well.
  async function sexScreen(a: TestApp) {
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    person.openSex()
    await settleNav(a)
    return { person, sex: topModel<Sex>(a) }
  }

  it('codes the choice as the record does, sends it on going back and shows it below', async () => {
    const a = withBindStatus(personalApp({ record: { sex: 1 } }), true)
    a.backend.on('user/updateInfo', updated)
    const { person, sex } = await sexScreen(a)
    // The record holds the number 1 while the editor works with the text '1'; the conversion is
    // needed for the current choice to appear selected.
    expect(sex.state.choice).toBe('1')
    sex.choose('0')
    // There is no save button in this flow: leaving the screen is what sends the choice, hence the
    // settle() before the request is checked.
    await a.fake.stack.systemBack()
    await a.settle()
    expect(a.backend.api('user/updateInfo')[0]?.form).toEqual({ sex: '0' })
    // The form carried the text '0', but the record gets the number 0 back, so the stored type
    // stays the same as before the edit.
    expect(storedRecord(a)?.sex).toBe(0)
    expect(person.state.sexText).toBe('女')
    expect(a.toasts()).toEqual(['修改成功'])
  })

  it('sends nothing when the choice did not change, and a refusal changes nothing', async () => {
    const a = withBindStatus(personalApp({ record: { sex: 0 } }), true)
    a.backend.on('user/updateInfo', refused(0, '修改失败'))
    const first = await sexScreen(a)
    // Leaves without choosing. The scripted refusal would produce a request to see, so the empty
    // list proves that an unchanged choice is not sent.
    await a.fake.stack.systemBack()
    await a.settle()
    expect(a.backend.api('user/updateInfo')).toEqual([])
    // The information page is still open, so the editor is entered a second time from the same
    // model, now with a real change.
    first.person.openSex()
    await settleNav(a)
    const sex = topModel<Sex>(a)
    sex.choose('1')
    await a.fake.stack.systemBack()
    await a.settle()
    expect(storedRecord(a)?.sex).toBe(0)
    expect(first.person.state.sexText).toBe('女')
  })
})

describe('real name', () => {
  it('is prefilled from realName1, refuses blanks, and merges the accepted name', async () => {
    const a = withBindStatus(personalApp(), true)
    a.backend.on('user/updateInfo', updated)
    const person = await openScreen<EditPersonScreen>(a, 'pages/personal/editperson')
    person.openRealName()
    await settleNav(a)
    const name = topModel<RealName>(a)
    // This value comes from the user/getBasicInfo answer loaded by the page below, so that page
    // has to have loaded before the editor opens.
    expect(name.state.value).toBe('张三')
    // Blanks alone are refused and the editor stays open, which lets the same model take the real
    // name next.
    name.realName.input('  ')
    void name.onTitleButton(0)
    await a.settle()
    expect(a.toasts()).toEqual(['姓名不能为空'])
    name.realName.input('李四')
    void name.onTitleButton(0)
    await a.settle()
    expect(a.backend.api('user/updateInfo')[0]?.form).toEqual({ realName: '李四' })
    expect(storedRecord(a)?.realName).toBe('李四')
    expect(person.state.realName).toBe('李四')
    // The accepted name closes the editor, and the page below already shows it without another
    // visit.
    expect(a.routes()).toEqual(['pages/personal/editperson'])
  })
})
