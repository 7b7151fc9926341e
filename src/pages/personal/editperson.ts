import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import { text } from '../../common/text'
import type { ScreenModel } from '../../platform/ports'
import { quietly, readProfile, sexText } from './profileRecord'

/** What the personal information screen shows; the editors above it set these on success. */
export interface ProfileState {
  nickName: string
  headImage: string
  sexText: string
  realName: string
  birthDate: string
  birthPickerShown: boolean
}

/** The personal information screen's model as the editors above it see it. */
export interface ProfileHost extends ScreenModel {
  profileScreen: true
  state: ProfileState
}

/** The model below the top screen when it is the personal information screen. */
export function profileHostBelow(ctx: AppContext): ProfileHost | undefined {
  const below = ctx.nav.below<ScreenModel & { profileScreen?: unknown }>()
  return below?.profileScreen === true ? (below as ProfileHost) : undefined
}

/** Personal information: head image, nick name, sex, name and birth date, each leading to its editor. */
export function editPersonScreen(ctx: AppContext) {
  const state = reactive<ProfileState>({
    nickName: '',
    headImage: '',
    sexText: '',
    realName: '',
    birthDate: '',
    birthPickerShown: false,
  })

  function readRecord(): void {
    const profile = readProfile(ctx)
    state.nickName = profile.nickName
    state.headImage = profile.headImage
    state.sexText = sexText(profile.sex)
  }

  return {
    profileScreen: true as const,
    state,
    async onLoad(): Promise<void> {
      readRecord()
      const outcome = await ctx.api.user.getBasicInfo()
      if (!succeeded(outcome)) return
      state.realName = text(outcome.body.data.realName)
      state.birthDate = text(outcome.body.data.birthDate)
    },
    // The head-image, sex and name editors write the stored record before coming back.
    onShow: readRecord,
    onBackPress(): boolean {
      if (!state.birthPickerShown) return false
      state.birthPickerShown = false
      return true
    },
    openHead(): void {
      quietly(ctx.nav.open('pages/personal/editHead/editHead'))
    },
    openNickName(): void {
      quietly(ctx.nav.open('pages/personal/editpetname'))
    },
    openSex(): void {
      quietly(ctx.nav.open('pages/personal/editsex'))
    },
    openRealName(): void {
      quietly(ctx.nav.open('pages/personal/realName/realName', { realName1: state.realName }))
    },
    openBirthPicker(): void {
      state.birthPickerShown = true
    },
    closeBirthPicker(): void {
      state.birthPickerShown = false
    },
    /** The picker's choice, "YYYY-MM-DD". */
    async chooseBirthDate(date: string): Promise<void> {
      state.birthPickerShown = false
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date === state.birthDate) return
      const outcome = await ctx.api.user.updateUserInfo({ birthDate: date })
      if (!succeeded(outcome)) return
      if (text(outcome.body.message) !== '') ctx.ui.toast(text(outcome.body.message))
      state.birthDate = date
    },
  }
}

export type EditPersonScreen = ReturnType<typeof editPersonScreen>
