// The app as the console reaches it: the client is served beside the console.

/** Opens the app in a tab of its own. */
export function openApp(): void {
  window.open('/', '_blank')
}
