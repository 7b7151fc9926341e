// The app as the console reaches it: the client is served on an origin other than the console's,
// which the sandbox names in its state.
import { box } from './dom'

let appOrigin = ''

/** The address that opens a screen of the app: its route after `#`, as the app's own addresses. */
const appAddress = (route = '') => new URL(route === '' ? '/' : `/#/${route}`, appOrigin).href

/** The links to the screens no screen of the app opens, each with its address written out. */
export function showAppLinks(origin: string): void {
  if (origin === appOrigin) return
  appOrigin = origin
  for (const link of box('appLinks').querySelectorAll<HTMLAnchorElement>('a[data-route]')) {
    link.href = appAddress(link.dataset.route)
    const written = link.nextElementSibling
    if (written instanceof HTMLElement && written.tagName === 'CODE') written.textContent = link.href
    else link.after(Object.assign(document.createElement('code'), { textContent: link.href }))
  }
}
