import type { UiPort } from '../ports'
import { appScope } from './appWorker'
import { readActivePackage, takePackageFailure, writeActivePackage } from './packageStore'

/**
 * Run once a screen has drawn: a package on trial that got this far is kept, and a package the
 * service worker dropped because it never got this far is reported, once.
 */
export async function settlePackageStart(win: Window, runningVersion: string, ui: UiPort): Promise<void> {
  if (typeof win.caches === 'undefined') return
  const scope = appScope(win)
  try {
    const active = await readActivePackage(win.caches, scope)
    if (active?.trial === true && active.version === runningVersion)
      await writeActivePackage(win.caches, scope, { ...active, trial: false })
    const failure = await takePackageFailure(win.caches, scope)
    if (failure !== undefined)
      await ui.modal({ title: '更新未生效', content: `${failure.reason}，已恢复为原版本`, showCancel: false })
  } catch {
    // Cache Storage refused (private mode): the built-in files run and nothing is kept.
  }
}
