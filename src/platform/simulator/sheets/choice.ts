import { onMounted, ref } from 'vue'
import { appSettings as settings } from '../../../config/appSettings'
import { loadSandboxSamples } from '../sandboxSamples'
import type { SandboxSamples } from '../sandboxSamples'

/** One answer a sheet offers: its button and the outcome it hands back. */
export interface Choice<T> {
  label: string
  tone: 'primary' | 'plain' | 'danger'
  outcome: () => T
}

/**
 * The sandbox's sample people, loaded when the sheet opens: captures hand over their frames and
 * cards, so the sandbox knows whom they show. `ready` once they are in or known to be out of reach.
 */
export function useSandboxSamples() {
  const samples = ref<SandboxSamples>()
  const ready = ref(false)
  onMounted(async () => {
    samples.value = await loadSandboxSamples(settings)
    ready.value = true
  })
  return { samples, ready }
}
