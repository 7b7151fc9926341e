import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { createCmInput } from '../../components/cmInput/cmInput'
import { profileHostBelow } from './editperson'
import { readProfile } from './profileRecord'

/** Edits the nick name; the title bar's "确认" sends it. */
export function editPetNameScreen(ctx: AppContext) {
  const nickName = createCmInput({
    type: 'text',
    dataType: 'nickName',
    placeholder: '修改昵称',
    maxValue: 8,
    clearable: true,
    focus: true,
    value: readProfile(ctx).nickName,
  })

  async function confirm(): Promise<void> {
    const typed = nickName.state.value
    if (typed.trim() === '') {
      ctx.ui.toast('昵称不能为空')
      return
    }
    // Sent as typed: outer blanks are part of the name the user chose.
    const outcome = await ctx.api.user.updateUserInfo({ nickName: typed })
    if (!succeeded(outcome)) return
    const message = outcome.body.message
    if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
    ctx.session.merge({ nickName: typed })
    const host = profileHostBelow(ctx)
    if (host !== undefined) host.state.nickName = typed
    ctx.nav.back()
  }

  return {
    state: nickName.state,
    nickName,
    confirm,
    onTitleButton(index: number): Promise<void> | undefined {
      return index === 0 ? confirm() : undefined
    },
  }
}
