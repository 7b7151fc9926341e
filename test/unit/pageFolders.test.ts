import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const pages = resolve('src/pages')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** The route group a path under src/pages belongs to ("pwd" for src/pages/pwd/pwd.ts). */
const groupOf = (path: string): string | undefined => {
  const inside = relative(pages, path)
  return inside.startsWith('..') ? undefined : inside.split(/[\\/]/)[0]
}

describe('page folders', () => {
  // What two route groups share lives in a lower layer, so one screen's change cannot break another's.
  it('import nothing from another page folder', () => {
    const crossings = sources(pages).flatMap((file) => {
      const specifiers = [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s+'(\.[^']+)'/g)].map(
        (m) => m[1] ?? '',
      )
      return specifiers
        .filter((specifier) => {
          const target = groupOf(resolve(dirname(file), specifier))
          return target !== undefined && target !== groupOf(file)
        })
        .map((specifier) => `${relative(pages, file)}: ${specifier}`)
    })
    expect(crossings).toEqual([])
  })
})
