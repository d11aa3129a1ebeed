// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { AppContextKey } from '@/shell/context'
import { PageKey } from '@/shell/page'
import { pageUrl } from '@/shell/pageUrl'
import WebViewPage from './WebViewPage.vue'

/**
 * Mounts the page at its real path with a query that travels through `pageUrl` and the router.
 * Without `withContext` nothing is provided, so the route is the page's only source of the query.
 * The router and both spies are handed back for the tests to inspect.
 */
async function mountAt(query: Record<string, string>, withContext = false) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/pages/common/webview', component: WebViewPage },
    ],
  })
  // This entry lies beneath the page in the memory history, so going back has somewhere to land.
  await router.push('/')
  await router.push(pageUrl('/pages/common/webview', query))
  const navigation = { navigateBack: vi.fn() }
  const browser = { openExternal: vi.fn(() => true) }
  const provide = withContext
    ? {
        [PageKey as symbol]: { path: '/pages/common/webview', query, visible: ref(true) },
        [AppContextKey as symbol]: { platform: { navigation, browser } },
      }
    : {}
  const wrapper = mount(WebViewPage, { global: { plugins: [router], provide } })
  // Lets pending promise callbacks run, so the assertions see the settled page.
  await flushPromises()
  return { wrapper, router, navigation, browser }
}

describe('WebViewPage', () => {
  it('shows an http(s) page in a sandboxed frame without same-origin rights or referrer', async () => {
    const { wrapper } = await mountAt({ url: 'https://example.com/a?b=1&c=2', title: '活动 & 规则' })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('https://example.com/a?b=1&c=2')
    // Sorting makes token order irrelevant, while exact equality means that an extra token such as
    // `allow-same-origin` fails the test.
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('活动 & 规则')

    expect(wrapper.find('[data-testid="webview-loading"]').exists()).toBe(true)
    // The event is dispatched by hand: the loading mark must be there before it and gone after it.
    await frame.trigger('load')
    expect(wrapper.find('[data-testid="webview-loading"]').exists()).toBe(false)
  })

  it('titles the page with the host when no title is given', async () => {
    const { wrapper } = await mountAt({ url: 'http://news.example.org:8080/x' })
    // The fallback title keeps the port, as `URL.host` does and `URL.hostname` does not.
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('news.example.org:8080')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '//example.com', 'http://', ''])(
    'refuses %j',
    async (url) => {
      const { wrapper } = await mountAt({ url })
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.get('[data-testid="webview-refused"]').text()).toContain('无法打开该链接')
    },
  )

  it('goes back through the router when the page has no app context', async () => {
    const { wrapper, router } = await mountAt({ url: 'https://example.com' })
    // Spying after the mount is early enough only because the page looks up `back` on the router
    // at the click.
    const back = vi.spyOn(router, 'back')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  it('goes back through the app navigation and opens the page outside on request', async () => {
    const { wrapper, navigation, browser } = await mountAt({ url: 'https://example.com/p' }, true)
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(navigation.navigateBack).toHaveBeenCalledOnce()
    await wrapper.get('[data-testid="webview-open-outside"]').trigger('click')
    // The address reaches the browser whole, path included.
    expect(browser.openExternal).toHaveBeenCalledWith('https://example.com/p')
  })
})
