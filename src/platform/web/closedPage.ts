/** What is left on the page once the app has quit: a notice and a way to open it again. */
export function showClosedPage(doc: Document, reopen: () => void, notice = '鹿鸣通已关闭'): void {
  const page = doc.createElement('main')
  page.className = 'lmt-closed'
  const title = doc.createElement('h1')
  title.className = 'lmt-closed__title'
  title.textContent = notice
  const button = doc.createElement('button')
  button.type = 'button'
  button.className = 'lmt-closed__reopen'
  button.textContent = '重新打开'
  button.addEventListener('click', reopen)
  page.append(title, button)
  // Toasts and dialogs live outside the app's root, so the whole body makes way.
  doc.body.replaceChildren(page)
}
