import type { Directive } from 'vue'
import { tapGate } from '../utils/tapGuard'

const guards = new WeakMap<HTMLElement, (event: Event) => void>()

/**
 * `v-prevent-re-click` (optionally `="ms"`): once a tap on the control has gone through, further
 * taps are swallowed for 3000 ms. It listens in the capture phase so that it runs before the
 * control's own click handler and the handlers of anything inside it.
 */
export const preventReClick: Directive<HTMLElement, number | undefined> = {
  mounted(el, binding) {
    const pass = typeof binding.value === 'number' ? tapGate(binding.value) : tapGate()
    const guard = (event: Event): void => {
      if (pass()) return
      event.stopImmediatePropagation()
      event.preventDefault()
    }
    guards.set(el, guard)
    el.addEventListener('click', guard, { capture: true })
  },
  unmounted(el) {
    const guard = guards.get(el)
    if (guard !== undefined) el.removeEventListener('click', guard, { capture: true })
    guards.delete(el)
  },
}
