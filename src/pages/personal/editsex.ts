import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { profileHostBelow } from './editperson'
import { readProfile, sexText } from './profileRecord'

/** A sex choice, coded as the session record codes it: "0" = 女, "1" = 男. */
export type SexChoice = '' | '0' | '1'

export const sexOptions = [
  { label: '男', value: '1' },
  { label: '女', value: '0' },
] as const

function choiceOf(sex: unknown): SexChoice {
  const shown = sexText(sex)
  return shown === '' ? '' : shown === '女' ? '0' : '1'
}

/** Picks the sex; the choice is sent when the user goes back, and only when it changed. */
export function editSexScreen(ctx: AppContext) {
  const initial = choiceOf(readProfile(ctx).sex)
  const state = reactive<{ choice: SexChoice }>({ choice: initial })

  async function send(choice: '0' | '1'): Promise<void> {
    // Taken now: once the screen has gone, the personal information screen is the top one.
    const host = profileHostBelow(ctx)
    const outcome = await ctx.api.user.updateUserInfo({ sex: choice })
    if (!succeeded(outcome)) return
    const message = outcome.body.message
    if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
    ctx.session.merge({ sex: Number(choice) })
    if (host !== undefined) host.state.sexText = sexText(choice)
  }

  return {
    state,
    choose(choice: '0' | '1'): void {
      state.choice = choice
    },
    onBackPress(): boolean {
      const choice = state.choice
      if (choice !== '' && choice !== initial) void send(choice)
      return false
    },
  }
}
