/*
 * Fetches the manual on load and puts its markup into the state after safeMarkup has worked on it.
 * If the request does not succeed, the content stays as it was, which is empty at first.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { safeMarkup } from './safeMarkup'

/** "使用手册": the manual the back end serves, sanitised before it is shown. */
export function helpScreen(ctx: AppContext) {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad(): Promise<void> {
      const outcome = await ctx.api.startup.help()
      if (!succeeded(outcome)) return
      const content = outcome.body.data.content
      state.content = content === '' ? '' : safeMarkup(content)
    },
  }
}

export type HelpScreen = ReturnType<typeof helpScreen>
