// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CoverPicture from './CoverPicture.vue'

/**
 * The slot content is what the cover shows in place of a picture, so finding `.fallback` means no
 * picture is drawn.
 */
const mountCover = (props: Record<string, unknown>) => mount(CoverPicture, { props, slots: { default: '<b class="fallback">书名</b>' } })
/**
 * Puts the four visible parts into one object, so each assertion also proves what is absent, such
 * as a spinner left running after the load.
 */
const shown = (wrapper: ReturnType<typeof mountCover>) => ({
  picture: wrapper.find('img').exists(),
  loaded: wrapper.find('img.loaded').exists(),
  spinner: wrapper.find('.van-loading').exists(),
  fallback: wrapper.find('.fallback').exists(),
})

describe('CoverPicture', () => {
  it('loads lazily behind a spinner, then fades the picture in', async () => {
    const wrapper = mountCover({ src: '/cover/1.svg', alt: '论语封面', spinner: true, fit: 'contain' })
    const img = wrapper.get('img')
    expect([img.attributes('loading'), img.attributes('alt'), img.element.style.objectFit]).toEqual(['lazy', '论语封面', 'contain'])
    expect(shown(wrapper)).toEqual({ picture: true, loaded: false, spinner: true, fallback: false })
    // Until this event the picture is in the page but lacks the `loaded` class, and the spinner
    // stays.
    await wrapper.get('img').trigger('load')
    expect(shown(wrapper)).toEqual({ picture: true, loaded: true, spinner: false, fallback: false })
  })

  it.each([
    ['fails', '/cover/broken.svg'],
    ['is missing', ''],
  ])('shows its slot when the picture %s, and tries a new address again', async (_, src) => {
    const wrapper = mountCover({ src, spinner: true })
    // An empty `src` draws no image at all, so there is nothing to fail, and `get` would throw.
    if (src) await wrapper.get('img').trigger('error')
    expect(shown(wrapper)).toEqual({ picture: false, loaded: false, spinner: false, fallback: true })
    await wrapper.setProps({ src: '/cover/2.svg' })
    // A new address starts from the beginning: unloaded picture, spinner back, slot gone, whether
    // the old one failed or was never given.
    expect(shown(wrapper)).toEqual({ picture: true, loaded: false, spinner: true, fallback: false })
  })
})
