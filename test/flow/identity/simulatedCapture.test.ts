// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { Platform } from '../../../src/platform/ports'
import { withSimulator } from '../../../src/platform/simulator'
import type { Presenter } from '../../../src/platform/simulator'

// Vitest hoists this above the imports, so the simulator loads with an empty module in place of
// the popup styles.
vi.mock('vant/es/popup/style', () => ({}))

describe('simulated face capture', () => {
  it('tells the sheet which movement the action capture asks for', async () => {
    const present = vi.fn(() => Promise.resolve({ status: 'cancelled', frames: [] }))
    // The platform needs just an empty runtime here. The presenter answers 'cancelled' both times,
    // since the test looks only at the arguments it receives, in call order.
    const platform = withSimulator({ runtime: {} } as unknown as Platform, present as unknown as Presenter)
    await platform.capture.faceLiveness({ actions: true, action: 'Mouth' })
    await platform.capture.faceLiveness({ actions: false })
    expect(present.mock.calls).toEqual([
      ['faceLiveness', { actions: true, action: 'Mouth' }],
      ['faceLiveness', { actions: false }],
    ])
  })
})
