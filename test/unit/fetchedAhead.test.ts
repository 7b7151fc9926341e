/*
 * Checks when a file counts as already loaded: an entry must name it under the base address, and
 * its status, if the browser gives one, must not be an error.
 */
import { describe, expect, it } from 'vitest'
import { loadedAlready } from '../../src/app/fetchedAhead'

const base = 'https://app.example/lmt/'

describe('a file the start has already brought', () => {
  it.each([
    ['loaded whole', [{ name: `${base}assets/ui-1.js`, responseStatus: 200 }], true],
    ['loaded where the browser gives no status', [{ name: `${base}assets/ui-1.js` }], true],
    ['answered with an error', [{ name: `${base}assets/ui-1.js`, responseStatus: 404 }], false],
    ['another file of the same name elsewhere', [{ name: 'https://app.example/assets/ui-1.js' }], false],
    ['never asked for', [], false],
  ])('%s: %s', (_, entries, loaded) => {
    expect(loadedAlready(entries, 'assets/ui-1.js', base)).toBe(loaded)
  })
})
