import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { maskPhone } from '../../common/maskPhone'
import { quietly } from './profileRecord'

/** The personal centre: head image, nick name, number, and the ways to the account's settings. */
export function personalIndexScreen(ctx: AppContext) {
  const state = reactive<{
    mobile: string
    token: string
    nickName: string
    headImage: string
    sex: number | string
    pwdSet: boolean
  }>({
    mobile: '',
    token: '',
    nickName: '',
    headImage: '',
    sex: '',
    /** The account has a login password; false until the bind status says so. */
    pwdSet: false,
  })

  function readRecord(): void {
    const record = ctx.session.current()
    state.mobile = typeof record?.userName === 'string' ? record.userName : ''
    state.token = typeof record?.token === 'string' ? record.token : ''
    state.nickName = typeof record?.nickName === 'string' ? record.nickName : ''
    state.headImage = typeof record?.headImage === 'string' ? record.headImage : ''
    state.sex = record?.sex ?? ''
  }

  async function readBindStatus(): Promise<void> {
    const outcome = await ctx.api.account.getBindInfo()
    // A refusal keeps the last value.
    if (succeeded(outcome)) state.pwdSet = outcome.body.data.isPassword === true
  }

  return {
    state,
    /** The number as shown: the first eleven digits masked in the middle. */
    maskedMobile: (): string => maskPhone(state.mobile),
    /** The row's action word. */
    pwdAction: (): string => (state.pwdSet ? '修改' : '设置'),
    // Screens above change the record and the password; both are read afresh on every showing.
    onShow(): Promise<void> {
      readRecord()
      return readBindStatus()
    },
    openProfile(): void {
      quietly(ctx.nav.open('pages/personal/editperson'))
    },
    openPassword(): void {
      if (state.pwdSet) quietly(ctx.nav.open('pages/personal/editpwd'))
      else quietly(ctx.nav.open('pages/thirdLogin/thirdPwd', { setPwd: 1 }))
    },
    openPhoneChange(): void {
      quietly(ctx.nav.open('pages/personal/regPhone'))
    },
  }
}
