import { reactive, shallowReactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { maskPhone } from '../../common/maskPhone'
import { quietly } from './profileRecord'
import { createBindPanel, createVerifyPanel } from './regPhone.panels'
import type { BindPanel, PanelEvents, VerifyPanel } from './regPhone.panels'

export const stages = ['验证身份', '绑定新手机', '完成'] as const

/** The phone-number change in three stages: prove the current number, bind the new one, done. */
export function regPhoneScreen(ctx: AppContext) {
  const state = reactive<{
    active: 1 | 2 | 3
    isShowOne: boolean
    isShowTwo: boolean
    isShowThree: boolean
    newPhone1: string
  }>({
    active: 1,
    // false = the stage is highlighted.
    isShowOne: true,
    isShowTwo: true,
    isShowThree: true,
    newPhone1: '',
  })
  // A panel exists only while it is the active one.
  const panels = shallowReactive<{ one?: VerifyPanel; two?: BindPanel }>({})

  const events: PanelEvents = {
    changeShow(v) {
      state.isShowOne = v
      state.isShowTwo = !v
    },
    changeShowThree(v) {
      state.isShowTwo = !v
      state.isShowThree = v
    },
    changeActive(n) {
      state.active = n
      activate(n)
    },
    newPhone(mobile) {
      state.newPhone1 = maskPhone(mobile)
    },
  }

  function activate(n: 1 | 2 | 3): void {
    panels.one?.dispose()
    panels.two?.dispose()
    panels.one = n === 1 ? createVerifyPanel(ctx, events) : undefined
    panels.two = n === 2 ? createBindPanel(ctx, events) : undefined
  }
  activate(1)

  return {
    state,
    panels,
    /** Stage n (1..3) is highlighted. */
    stageLit(n: 1 | 2 | 3): boolean {
      return n === 1 ? !state.isShowOne : n === 2 ? !state.isShowTwo : !state.isShowThree
    },
    /** The dots after stage n (1 or 2) are coloured while that stage is highlighted. */
    dotsLit(n: 1 | 2): boolean {
      return n === 1 ? !state.isShowOne : !state.isShowTwo
    },
    // Once the number has moved, the only way on is to sign in again.
    hidesBackButton: (): boolean => state.active === 3,
    /** "返回并登录". */
    finish(): void {
      ctx.session.logout()
      quietly(ctx.nav.restartAt('pages/login/login'))
    },
    onUnload(): void {
      panels.one?.dispose()
      panels.two?.dispose()
    },
  }
}

export type RegPhoneScreen = ReturnType<typeof regPhoneScreen>
