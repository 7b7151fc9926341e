/*
 * Checks the fallback of safeMarkup in which tags, quotes and ampersands become entities and other
 * text stays unchanged.
 */
import { expect, it } from 'vitest'
import { safeMarkup } from '../../../src/pages/user/safeMarkup'

it('without a DOM to sanitise with, markup is shown as plain text, never run', () => {
  expect(safeMarkup('<img src=x onerror="steal()">说明&')).toBe(
    '&lt;img src=x onerror=&quot;steal()&quot;&gt;说明&amp;',
  )
})
