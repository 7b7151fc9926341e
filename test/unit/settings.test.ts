import { describe, expect, it } from 'vitest'
import { readSettings } from '../../src/config/settings'

describe('build settings', () => {
  it.each([
    [undefined, 'browser'],
    ['browser', 'browser'],
    ['simulator', 'simulator'],
    ['Simulator', 'browser'],
  ])('VITE_DEVICE=%s builds the %s device', (value, device) => {
    expect(readSettings(value === undefined ? {} : { VITE_DEVICE: value }).device).toBe(device)
  })
})
