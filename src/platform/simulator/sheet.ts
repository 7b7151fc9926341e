/*
 * Mounts a separate Vue app in its own element on the body for each question, and turns the
 * sheet's two events into a promise's answer and the teardown.
 */
import { createApp, h } from 'vue'
import type { OperationDetail, SimulatedOperation, SimulatorOutcomes } from './outcomes'
import SimulatorSheet from './SimulatorSheet.vue'

/** Shows the simulated phone's sheet and resolves with what the person picked. */
export function presentSheet<K extends SimulatedOperation>(
  operation: K,
  detail: OperationDetail,
  withdrawn?: AbortSignal,
): Promise<SimulatorOutcomes[K]> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const app = createApp({
      render: () =>
        h(SimulatorSheet, {
          operation,
          detail,
          withdrawn,
          // Answers the caller while the sheet is still mounted; removal waits for the closed
          // event.
          onDone: (outcome: SimulatorOutcomes[SimulatedOperation]) => resolve(outcome as SimulatorOutcomes[K]),
          // Only cleans up: a sheet that closes without a done event leaves the promise pending.
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
