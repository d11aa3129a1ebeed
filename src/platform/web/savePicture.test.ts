// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createPictureSaver, pngName } from './savePicture'

describe('saving a picture', () => {
  it.each([
    ['充值二维码.png', '_.png'],
    ['pay-R2026.svg', 'pay-R2026.png'],
    ['', 'picture.png'],
    ['../../etc/passwd', '.._.._etc_passwd.png'],
  ])('names %s as %s', (name, expected) => {
    // '充值二维码' loses its extension and becomes one "_", since a whole run of other characters is
    // replaced at once. '../../etc/passwd' has no extension to cut; only its slashes change.
    expect(pngName(name)).toBe(expected)
  })

  it('hands an SVG picture over as a PNG download, and refuses what is not a picture address', async () => {
    const toPng = vi.fn(async () => 'data:image/png;base64,AAAA')
    const clicks: string[] = []
    // Mocked on the prototype because the saver makes its own link. Name and address are recorded
    // at the click, since the link is removed right after it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.download} ${this.href}`)
    })
    const save = createPictureSaver({ doc: document, toPng })
    expect(await save('data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E', 'pay-1')).toBe(true)
    // Refused before a link is made, so the list of clicks still holds one entry below.
    expect(await save('https://example.com/a.png', 'a')).toBe(false)
    expect(await save('javascript:alert(1)', 'a')).toBe(false)
    expect(clicks).toEqual(['pay-1.png data:image/png;base64,AAAA'])
    expect(document.querySelector('a')).toBeNull()
    click.mockRestore()
  })
})
