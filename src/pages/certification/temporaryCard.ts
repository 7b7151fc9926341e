import { reactive } from 'vue'
import { authStatus } from '../../api/statuses'
import type { TempCardForm } from '../../api/user'
import { succeeded } from '../../common/envelope'
import { randomAction } from '../../common/livenessAction'
import { text } from '../../common/text'
import type { AppContext } from '../../store/appContext'
import { keys } from '../../store/keys'
import { openFaceForReading } from './identityStart'
import type { Choice } from './tempCardForm'
import { dictionaryList, emptyForm, firstMissing, isBirthDate } from './tempCardForm'

export type PickerName = 'sex' | 'nation' | 'birth' | 'country' | 'validity'

/** "身份信息": a temporary ID card from the typed card data and a face picture. */
export function temporaryCardScreen(ctx: AppContext) {
  const state = reactive<{
    form: TempCardForm
    nations: Choice[]
    countries: Choice[]
    busy: boolean
  }>({ form: emptyForm(), nations: [], countries: [], busy: false })
  const { form } = state

  async function apply(): Promise<void> {
    const identity = { realName: form.tempName, certificateCode: form.tempIdCard }
    const reading = await ctx.api.user.getNetizenInfo(identity)
    if (!succeeded(reading)) return
    // A front desk has read this card: the full electronic ID instead of a temporary one.
    if (reading.body.data !== 0) return openFaceForReading(ctx, identity)
    const config = await ctx.api.face.getFaceAndLiveConfig({ name: form.tempName, idCode: form.tempIdCard })
    if (!succeeded(config)) return
    const capture = await ctx.platform.capture.faceLiveness({ actions: false, action: randomAction(), sound: false })
    const frame = capture.frames[0]
    if (capture.status !== 'ok' || frame === undefined) return
    form.tempIdPhotoPath = frame
    const outcome = await ctx.api.user.applyTemp({
      ...form,
      tempAddress: form.tempAddress.trim(),
      tempSendCert: form.tempSendCert.trim(),
    })
    if (!succeeded(outcome)) return
    await ctx.storage.set(keys.photoImage, frame).catch(() => undefined)
    await ctx.session.changeAuthStatus(authStatus.temporary)
    await ctx.ui.modal({
      title: '申请成功',
      content: `该临时身份证仅允许申请一次，请在${text(outcome.body.data)}小时内完成实名认证。`,
      showCancel: false,
      confirmText: '确定',
    })
    await ctx.nav.restartAt('pages/main/main').catch(() => undefined)
  }

  return {
    state,
    async onLoad(): Promise<void> {
      const dict = await ctx.storage.get(keys.DICT).catch(() => undefined)
      state.nations = dictionaryList(dict, 'NATION')
      state.countries = dictionaryList(dict, 'COUNTRY')
    },
    setName(value: string): void {
      form.tempName = value.trim()
    },
    setIdCard(value: string): void {
      form.tempIdCard = value.trim()
    },
    /** Address and issuing authority keep inner blanks while typed; they are trimmed when sent. */
    setText(field: 'tempAddress' | 'tempSendCert', value: string): void {
      form[field] = value
    },
    /** A picker's confirmed entry fills the fields it stands for. */
    choose(name: Exclude<PickerName, 'birth'>, choice: Choice): void {
      if (name === 'sex') {
        form.tempSex = choice.label
        form.tempGender = Number(choice.value)
      } else if (name === 'nation') {
        form.tempNation = choice.label
        form.tempNationCode = choice.value
      } else if (name === 'country') {
        form.tempCountry = choice.label
        form.tempCountryCode = choice.value
      } else {
        form.tempValidTime = choice.value
      }
    },
    /** "yyyy-MM-dd"; a day the picker would refuse (before 1960, after today) is not taken. */
    chooseBirthDate(date: string): void {
      if (isBirthDate(date)) form.tempBirthDate = date
    },
    /** "提交": one attempt at a time. */
    async submit(): Promise<void> {
      const missing = firstMissing(form)
      if (missing !== undefined) return ctx.ui.toast(missing)
      if (state.busy) return
      state.busy = true
      try {
        await apply()
      } finally {
        state.busy = false
      }
    },
  }
}

export type TemporaryCardScreen = ReturnType<typeof temporaryCardScreen>
