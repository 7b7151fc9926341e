// The app as the console reaches it: the client is served beside the console.
import { box } from './dom'

/** The address that opens a screen of the app: its route after `#`, as the app's own addresses. */
const appAddress = (route = '') => new URL(route === '' ? '/' : `/#/${route}`, location.origin).href

/** Opens the app in a tab of its own. */
export function openApp(): void {
  window.open(appAddress(), '_blank')
}

/** The links to the screens no screen of the app opens, each with its address written out. */
export function appLinksSection(): void {
  for (const link of box('appLinks').querySelectorAll<HTMLAnchorElement>('a[data-route]')) {
    link.href = appAddress(link.dataset.route)
    link.after(Object.assign(document.createElement('code'), { textContent: link.href }))
  }
}
