import type { AppContext } from '../../../store/appContext'
import { succeeded } from '../../../common/envelope'
import { createCmInput } from '../../../components/cmInput/cmInput'
import type { LoadedQuery } from '../../../config/routes'
import { profileHostBelow } from '../editperson'

/** Edits the real name, prefilled from the query `realName1`; the title bar's "确认" sends it. */
export function realNameScreen(ctx: AppContext) {
  const realName = createCmInput({
    type: 'text',
    dataType: 'realName',
    placeholder: '请输入姓名',
    maxValue: 16,
    clearable: true,
    focus: true,
  })

  async function confirm(): Promise<void> {
    const typed = realName.state.value.trim()
    if (typed === '') {
      ctx.ui.toast('姓名不能为空')
      return
    }
    const outcome = await ctx.api.user.updateUserInfo({ realName: typed })
    if (!succeeded(outcome)) return
    const message = outcome.body.message
    if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
    ctx.session.merge({ realName: typed })
    const host = profileHostBelow(ctx)
    if (host !== undefined) host.state.realName = typed
    ctx.nav.back()
  }

  return {
    state: realName.state,
    realName,
    confirm,
    onLoad(query: LoadedQuery<'pages/personal/realName/realName'>): void {
      realName.input(query.realName1 ?? '')
    },
    onTitleButton(index: number): Promise<void> | undefined {
      return index === 0 ? confirm() : undefined
    },
  }
}
