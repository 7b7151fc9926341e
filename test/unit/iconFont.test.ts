/*
 * Checks, against the stylesheet of the installed vant package, that withoutRemoteIconFont drops
 * the remote source of the icon font and leaves the inlined one.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { withoutRemoteIconFont } from '../../scripts/iconFont'

describe("the icon font's sources", () => {
  it('keep the inline font and drop the CDN copy', () => {
    const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    // Guards the check below, which would prove nothing if the package stopped naming the CDN.
    expect(css).toContain('at.alicdn.com')
    const built = withoutRemoteIconFont(css)
    expect(built).not.toContain('alicdn')
    expect(built).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2;[^,]*base64,[^)]+\) format\("woff2"\)\}/)
  })
})
