// The theme on the page: one class on the root element, and the browser bar's colour.

export function setDarkNavigationBar(isDark: boolean, doc: Document = document): void {
  doc.documentElement.classList.toggle('dark', isDark)
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  meta.content = isDark ? '#1c1c1c' : '#3cc9a4'
}
