import { reactive } from 'vue'

export const interText = '您还没有关注任何网吧哦。'

/** "我的网吧": nothing is followed yet, so it says so. */
export function interScreen() {
  return { state: reactive({ follow: true }) }
}

export type InterScreen = ReturnType<typeof interScreen>
