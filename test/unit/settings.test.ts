/*
 * Checks how readSettings turns build variables into a device name and the list of allowed API
 * origins.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../../src/config/settings'

describe('build settings', () => {
  it.each([
    [undefined, 'browser'],
    ['browser', 'browser'],
    ['simulator', 'simulator'],
    ['Simulator', 'browser'],
  ])('VITE_DEVICE=%s builds the %s device', (value, device) => {
    // The match is exact, so Simulator with a capital letter gives the browser device.
    expect(readSettings(value === undefined ? {} : { VITE_DEVICE: value }).device).toBe(device)
  })

  it.each([
    [{}, ['http://127.0.0.1:18771']],
    [{ VITE_FALLBACK_BASE_URL: 'https://api.example.com/darivo_direve_rid/' }, ['https://api.example.com']],
    [
      { VITE_API_ORIGINS: 'https://a.example.com/, https://b.example.com:8443' },
      ['https://a.example.com', 'https://b.example.com:8443'],
    ],
  ])('VITE_API_ORIGINS from %j allows %j', (env, origins) => {
    // An origin carries no path, so the fallback address loses its folder; listed entries are
    // split at commas and trimmed.
    expect(readSettings(env).apiOrigins).toEqual(origins)
  })

  it.each(['api.example.com', 'ftp://api.example.com'])('refuses to build with the API origin %s', (entry) => {
    // Given a string, toThrow searches the message, so the error has to name the refused entry.
    expect(() => readSettings({ VITE_API_ORIGINS: entry })).toThrow(entry)
  })
})
