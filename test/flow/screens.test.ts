/*
 * Checks the screen registry in two ways: by building a model for every route that is configured
 * or named in the source, and by reading the registry's own source text. The second test depends
 * on the layout of that text, so reformatting the registry can fail it. Folder paths are relative,
 * so the run has to start in the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createScreenModel } from '../../src/app/screens'
import { isRoutePath, routes } from '../../src/config/routes'
import { startApp } from '../startApp'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? sources(path) : /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** Every route a control, a screen or the store names in the source. */
const namedRoutes = [
  ...new Set(
    ['src/pages', 'src/components', 'src/store'].flatMap((dir) =>
      sources(dir).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/'(pages\/[A-Za-z/]+)'/g)].map((m) => m[1] ?? ''),
      ),
    ),
  ),
].sort()

describe('screen registry', () => {
  it('every route, and every route a control opens, is a route with a model that builds', async () => {
    const app = startApp()
    // Catches a pattern or folder that stops matching: with an empty list the loop would still
    // pass on the configured routes alone.
    expect(namedRoutes.length).toBeGreaterThan(30)
    const broken: string[] = []
    for (const route of new Set([...namedRoutes, ...routes.map((r) => r.path)])) {
      // Failures are collected, so one run lists every bad route.
      if (!isRoutePath(route)) broken.push(`${route}: not a route`)
      else if (typeof (await createScreenModel(route, app.ctx)) !== 'object') broken.push(`${route}: no model`)
    }
    expect(broken).toEqual([])
  })

  it("every route's model and view are the two files of its page folder", () => {
    const registry = readFileSync('src/app/screens.ts', 'utf8')
    const entries = [...registry.matchAll(/^ {2}'([^']+)': screen\((.+)\),$/gm)]
    const strays = entries.flatMap(([, route = '', args = '']) => {
      const imported = [...args.matchAll(/import\('([^']+)'\)/g)].map((m) => m[1])
      // A model of a few hundred bytes comes with the registry: then only the view is imported.
      const own = imported.length === 1 ? [`../${route}.vue`] : [`../${route}`, `../${route}.vue`]
      // Order counts in the JSON comparison: the model import must come before the view import.
      return JSON.stringify(imported) === JSON.stringify(own) ? [] : [`${route}: ${imported.join(', ')}`]
    })
    // An entry the pattern fails to match shows up here as a missing route, so it can't skip the
    // stray check unnoticed.
    expect(entries.map(([, route]) => route).sort()).toEqual(routes.map((r) => r.path).sort())
    expect(strays).toEqual([])
  })
})
