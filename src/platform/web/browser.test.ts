/*
 * Checks which addresses the web browser wrapper lets through and how it passes them on, either to
 * a new tab or to the app's own web view page. Both targets are mocks, so the tests compare the
 * exact arguments and can also prove that a refused address reached neither of them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBrowser } from './browser'
import type { Navigation } from '../types'

function setup() {
  const navigation = { navigateTo: vi.fn() } as unknown as Navigation & { navigateTo: ReturnType<typeof vi.fn> }
  // Null is what window.open returns under noopener, so openExternal must answer true without
  // getting a window.
  const open = vi.fn(() => null)
  const browser = createWebBrowser({ navigation, open: open as unknown as typeof window.open })
  return { browser, navigation, open }
}

/**
 * Script, data, file and app schemes, an address without a scheme, an in-app path and one without
 * a host. The entry with a leading space and capitals would slip past a plain comparison with the
 * start of the text.
 */
const refused = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'app-settings:',
  '//example.com/x',
  '/pages/user/login',
  'http://',
  '',
]

describe('web browser', () => {
  it('opens http(s) addresses in a new tab without opener or referrer', () => {
    const { browser, open } = setup()
    expect(browser.openExternal('https://example.com/a?b=1')).toBe(true)
    // The cleaned address is what gets opened, not the text passed in: spaces trimmed, scheme and
    // host in lower case, and a slash added as the path.
    expect(browser.openExternal('  HTTP://Example.com  ')).toBe(true)
    expect(open.mock.calls).toEqual([
      ['https://example.com/a?b=1', '_blank', 'noopener,noreferrer'],
      ['http://example.com/', '_blank', 'noopener,noreferrer'],
    ])
  })

  it('answers false when the browser throws on opening', () => {
    const navigation = { navigateTo: vi.fn() } as unknown as Navigation
    const browser = createWebBrowser({
      navigation,
      open: (() => {
        throw new Error('blocked')
      }) as unknown as typeof window.open,
    })
    expect(browser.openExternal('https://example.com')).toBe(false)
  })

  it('opens the web view page with the address and title encoded', () => {
    const { browser, navigation } = setup()
    expect(browser.openWebView('https://example.com/p?x=1&y=2#top', '规则 & 说明')).toBe(true)
    // Without a title the query has no title key at all, rather than an empty one.
    expect(browser.openWebView('https://example.com')).toBe(true)
    expect(navigation.navigateTo.mock.calls).toEqual([
      [
        '/pages/common/webview?url=' +
          encodeURIComponent('https://example.com/p?x=1&y=2#top') +
          '&title=' +
          encodeURIComponent('规则 & 说明'),
      ],
      ['/pages/common/webview?url=' + encodeURIComponent('https://example.com/')],
    ])
  })

  it.each(refused)('refuses %j in both ways', (url) => {
    const { browser, navigation, open } = setup()
    expect(browser.openExternal(url)).toBe(false)
    expect(browser.openWebView(url, 't')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })
})
