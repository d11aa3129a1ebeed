// The theme on the page: one class on the root element, and the browser bar's colour, which is
// read from the tokens (src/styles/tokens.css) since the bar cannot use a CSS variable itself.

export function setDarkNavigationBar(isDark: boolean, doc: Document = document): void {
  const root = doc.documentElement
  root.classList.toggle('dark', isDark)
  const colour = doc.defaultView?.getComputedStyle(root).getPropertyValue('--browser-bar').trim()
  if (!colour) return
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  meta.content = colour
}
