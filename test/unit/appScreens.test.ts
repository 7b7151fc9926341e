/*
 * Checks when the screen loader fetches code: home comes without the registry of the other
 * screens, and offline only parts already loaded are handed out. A mocked registry counts its own
 * loads, and the loader is imported once, so what it has loaded carries over from the first test
 * to the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mainScreen } from '../../src/pages/main/main'

// Node cannot load Vant's style sheets; the behaviour does not depend on them.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

/**
 * Vitest lifts `vi.mock` above the imports, so the values its factory uses must be lifted with it.
 */
const registryLoads = vi.hoisted(() => ({ count: 0 }))
const aboutsModel = vi.hoisted(() => () => ({}))
vi.mock('../../src/app/screens', () => {
  registryLoads.count += 1
  return {
    screens: {
      'pages/user/abouts': { model: () => Promise.resolve(aboutsModel), view: () => Promise.resolve({ default: {} }) },
    },
  }
})

const { screenPart } = await import('../../src/app/appScreens')

describe("the app's screens", () => {
  afterEach(() => vi.unstubAllGlobals())

  it('hand out home without the registry of the others, which comes on the first other screen', async () => {
    expect(await screenPart('pages/main/main', 'model')).toBe(mainScreen)
    expect((await screenPart('pages/main/main', 'view')).default).toBeDefined()
    expect(registryLoads.count).toBe(0)
    expect(await screenPart('pages/user/abouts', 'model')).toBe(aboutsModel)
    expect(registryLoads.count).toBe(1)
  })

  it('offline, hand out what has loaded and refuse what has not', async () => {
    // Loads the model while online, but not the view, so the two offline lookups below differ
    // within the same screen.
    await screenPart('pages/user/abouts', 'model')
    vi.stubGlobal('navigator', { onLine: false })
    await expect(screenPart('pages/user/abouts', 'model')).resolves.toBe(aboutsModel)
    await expect(screenPart('pages/user/abouts', 'view')).rejects.toThrow('not fetched while offline')
  })
})
